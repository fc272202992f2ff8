// A cloud service on a free loopback port over a fresh temporary database, for tests.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { MemoryLog } from '@/platform/log'
import { openDatabase } from '../db/database'
import { AccountService } from './accounts'
import type { HttpConnectionLimits } from '../flow'
import { TEST_PASSWORD_COST } from '../testing'
import { startCloud, type CloudLimits, type Fault } from './server'
import type { UploadLimits } from './upload-check'
import type { PoolLimits } from './work-pool'

/**
 * Tests can go through HTTP with `url`, or reach behind it with `accounts`, `db` and `log`, which
 * are the same objects the running service was given.
 */
export interface TestCloud {
  url: string
  db: Database
  accounts: AccountService
  log: MemoryLog
  /**
   * The very map handed to `startCloud`, not a snapshot made for the test.
   */
  faults: Map<string, Fault>
  /**
   * User ids in the order the service reported a change; an id reported twice stands here twice.
   */
  homesChanged: number[]
  /** Moves the service's clock on. */
  advance(ms: number): void
  /**
   * To be awaited after each test: it also closes the database and deletes its directory, so `db`
   * is of no use afterwards.
   */
  close(): Promise<void>
}

export interface TestCloudOptions {
  /** The scrypt cost (log2 N) of new passwords: the tests' low one unless given. */
  passwordCost?: number
  limits?: Partial<CloudLimits>
  hashing?: PoolLimits
  connections?: Partial<HttpConnectionLimits>
  uploads?: Partial<UploadLimits>
  uploadWorker?: URL
}

/**
 * Builds the database, then the accounts over it, then the server over both, and resolves once
 * `startCloud` has given its address. Each call has its own directory, port and clock, so services
 * started side by side share no data.
 */
export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const dir = mkdtempSync(join(tmpdir(), 'quelm-cloud-'))
  const db = openDatabase(join(dir, 'cloud.db'))
  const log = new MemoryLog()
  // Starts at the real time but then stands still until `advance` moves it, so a test decides
  // exactly when a lock or token runs out. Timers made with `setTimeout`, such as those of the
  // upload checker, still run on real time.
  let clock = Date.now()
  const accounts = new AccountService(db, {
    passwordCost: options.passwordCost ?? TEST_PASSWORD_COST,
    tokenDays: 30,
    // A function rather than a value: it reads `clock` at each call, so an `advance` made after
    // the start is seen. The server gets the same reading below, which keeps the two in step.
    now: () => clock,
    log,
    hashing: options.hashing,
  })
  const faults = new Map<string, Fault>()
  const homesChanged: number[] = []
  const cloud = await startCloud({
    host: '127.0.0.1',
    port: 0,
    accounts,
    log,
    faults,
    onHomeChanged: (userId) => homesChanged.push(userId),
    limits: options.limits,
    connections: options.connections,
    uploads: options.uploads,
    uploadWorker: options.uploadWorker,
    now: () => clock,
  })
  return {
    url: cloud.url,
    db,
    accounts,
    log,
    faults,
    homesChanged,
    advance: (ms) => {
      clock += ms
    },
    // The order matters: the server stops before the database it works on is closed, and the
    // database is closed before its file is removed, since some systems refuse to delete an open
    // file.
    close: async () => {
      await cloud.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Posts the fields as an url-encoded form. */
export function postForm(url: string, fields: Record<string, string>, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  // An empty token counts as none: the header is left out, not sent as a bare "Bearer".
  if (token) headers.Authorization = `Bearer ${token}`
  return fetch(url, { method: 'POST', headers, body: new URLSearchParams(fields).toString() })
}

export function getWithToken(url: string, token: string): Promise<Response> {
  return fetch(url, { headers: { Authorization: `Bearer ${token}` } })
}

/** Posts a form from a chosen loopback address (another client); answers the status and the JSON body. */
export function postFormFrom(
  url: string,
  fields: Record<string, string>,
  localAddress: string,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  if (token) headers.Authorization = `Bearer ${token}`
  return new Promise((resolve, reject) => {
    // `fetch` has no option for the local address, hence `http.request`. With `agent: false` the
    // request gets a connection of its own instead of a pooled one.
    const request = http.request(url, { method: 'POST', localAddress, agent: false, headers }, (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => (text += chunk.toString()))
      // An empty body is parsed as `null`, because `JSON.parse` would throw on an empty string.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text || 'null') }),
      )
    })
    request.on('error', reject)
    request.end(new URLSearchParams(fields).toString())
  })
}

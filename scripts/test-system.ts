// A whole system for the app server's tests: the built app made of the files given, on free loopback
// ports, with a fresh database.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { testSettings } from '../sim/testing'
import { startSystem, type RunningSystem } from './system'

/** Starts the system over `files` (paths inside the built app); `close` also removes its folder. */
export async function startTestSystem(
  files: Readonly<Record<string, string | Uint8Array>>,
): Promise<RunningSystem & { distDir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quelm-app-'))
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, 'dist', path)), { recursive: true })
    writeFileSync(join(dir, 'dist', path), content)
  }
  const system = await startSystem({
    distDir: join(dir, 'dist'),
    appHost: '127.0.0.1',
    appPort: 0,
    sim: testSettings(dir),
  })
  return {
    ...system,
    distDir: join(dir, 'dist'),
    async close() {
      await system.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

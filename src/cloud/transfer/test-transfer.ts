// A store, toasts and a scripted cloud for the transfer tests.
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import { ApiError, ETAG, type ApiReply, type BodyReader } from '../api-client'
import type { TransferDeps } from './download'
import { printEntry } from './prints'
import { syncWithCloud } from './sync'

/**
 * Narrows storage, toasts and log to the in-memory classes, so that tests can read back what a
 * transfer did.
 */
export interface TransferSetup extends TransferDeps {
  storage: MemoryStorage
  toasts: MemoryToasts
  log: MemoryLog
  /** `content` of every PostUserData call. */
  uploads: string[]
  /** What GetUserData and PostUserData answer next; an Error rejects. */
  reply: { download: unknown; upload: unknown }
}

export function transferSetup(initial: Record<string, string> = {}): TransferSetup {
  const storage = new MemoryStorage(initial)
  const log = new MemoryLog()
  const store = new HomeStore(storage, { log })
  const uploads: string[] = []
  const reply = {
    download: { isSuccess: true, data: '', msg: '' } as unknown,
    upload: { isSuccess: true } as unknown,
  }
  const answer = <T>(value: unknown): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value as T)
  return {
    store,
    storage,
    log,
    toasts: new MemoryToasts(),
    uploads,
    reply,
    api: {
      GetUserData: userData(() => answer(reply.download)),
      PostUserData: (content: string) => {
        uploads.push(content)
        return answer<ApiReply>(reply.upload)
      },
    },
  }
}

/** Everything storage holds, by key. */
export function storageSnapshot(storage: MemoryStorage): Record<string, string | null> {
  return Object.fromEntries(storage.keys().map((key) => [key, storage.getItem(key)]))
}

/**
 * A GetUserData that answers `reply()`: as the cloud's body text to a reader, as the parsed envelope
 * without one. A rejection passes through.
 */
export function userData(reply: () => Promise<unknown>): TransferDeps['api']['GetUserData'] {
  return ((read?: BodyReader<unknown>) =>
    reply().then((value) =>
      read ? read(JSON.stringify(value), undefined) : value,
    )) as TransferDeps['api']['GetUserData']
}

/** One account's document in a cloud that tags it and answers a read of the same tag as unchanged. */
export class SharedCloud {
  text = ''
  reads = { full: 0, unchanged: 0 }
  posts: string[] = []
  /** What the next reads and posts do instead of answering: an Error rejects. */
  fault: { read?: unknown; post?: unknown } = {}
  /** Bodies reach the reader as blobs, as a large reply reaches the page. */
  blobs = false

  get tag(): string {
    return `"${printEntry('', this.text)}"`
  }

  /** A phone with a store of its own on this cloud. */
  phone(): TransferSetup {
    const setup = transferSetup()
    const answer = <T>(value: unknown): Promise<T> =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value as T)
    setup.api = {
      GetUserData: ((read: BodyReader<unknown>, ifNoneMatch?: string) => {
        if (this.fault.read !== undefined)
          return answer(this.fault.read).then((value) => read(JSON.stringify(value), undefined))
        if (ifNoneMatch === this.tag) {
          this.reads.unchanged++
          return Promise.resolve({ unchanged: true })
        }
        this.reads.full++
        const body = JSON.stringify({ isSuccess: true, data: this.text, msg: '' })
        return read(this.blobs ? new Blob([body]) : body, this.tag)
      }) as TransferDeps['api']['GetUserData'],
      PostUserData: (content: string, ifMatch?: string) => {
        if (this.fault.post !== undefined) return answer(this.fault.post)
        if (ifMatch !== undefined && ifMatch !== this.tag)
          return Promise.reject(new ApiError({ kind: 'status', status: 412, url: '' }))
        this.posts.push(content)
        this.text = content
        return Promise.resolve({ isSuccess: true, data: null, msg: '', [ETAG]: this.tag })
      },
    }
    return setup
  }
}

/** The upload by the user's hand: merge first, with the waiting toast and the result. */
export async function uploadData(deps: TransferDeps): Promise<void> {
  await syncWithCloud(deps, 'upload')
}

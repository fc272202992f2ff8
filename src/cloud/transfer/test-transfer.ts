// A store, toasts and a scripted cloud for the transfer tests.
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import type { ApiReply } from '../api-client'
import type { TransferDeps } from './download'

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
  return ((read?: (body: string) => Promise<unknown>) =>
    reply().then((value) =>
      read ? read(JSON.stringify(value)) : value,
    )) as TransferDeps['api']['GetUserData']
}

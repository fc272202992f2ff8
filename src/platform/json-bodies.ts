// JSON bodies of HTTP replies, parsed on the calling thread or by the worker: apart from the fetch itself,
// which the first screen is handed, since only the signed-in cloud client reads bodies.
import type { Log } from './log'
import type { WorkerTasks } from './worker-tasks'

/** Reads and parses JSON bodies held as blobs. */
export interface JsonBlobParser {
  /** Rejects a body that is not JSON. */
  parse(body: Blob): Promise<unknown>
  /** A large body is on its way: what parses it may get ready meanwhile. */
  prepare?(): void
}

/** Reading and parsing on the calling thread. */
export const parseJsonHere: JsonBlobParser = {
  parse: async (body) => JSON.parse(await body.text()) as unknown,
}

/** The answer of the worker's "json" task. */
export interface JsonReply {
  value?: unknown
  failed?: true
}

/** The worker's task that parses a JSON body. */
export const JSON_TASK = 'json'

export async function parseJsonTask(body: unknown): Promise<JsonReply> {
  try {
    return { value: await parseJsonHere.parse(body as Blob) }
  } catch {
    // Not JSON: the page rejects the body with a `SyntaxError`.
    return { failed: true }
  }
}

/** JSON bodies parsed by the worker's "json" task; on the calling thread where no worker can. */
export function tasksJsonParser(tasks: WorkerTasks, log: Log): JsonBlobParser {
  return {
    prepare: () => tasks.prepare(),
    async parse(body) {
      let reply: JsonReply
      try {
        reply = (await tasks.run(JSON_TASK, body, () => {})) as JsonReply
      } catch (error) {
        log.warn('a JSON body is parsed on the page: no worker could', error)
        return parseJsonHere.parse(body)
      }
      if (reply.failed) throw new SyntaxError('the body is not JSON')
      return reply.value
    },
  }
}

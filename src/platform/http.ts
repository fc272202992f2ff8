// The HTTP facility: the standard `fetch` signature, injected so that the cloud client runs against any
// transport (the browser's, Node's, or a test's).
export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>

// Browsers refuse a `fetch` called on another object than the window, hence the wrapper.
export const systemFetch: HttpFetch = (input, init) => globalThis.fetch(input, init)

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

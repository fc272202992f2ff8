// The HTTP facility: the standard `fetch` signature, injected so that the cloud client runs against any
// transport (the browser's, Node's, or a test's).

export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>

// Browsers refuse a `fetch` called on another object than the window, hence the wrapper.
export const systemFetch: HttpFetch = (input, init) => globalThis.fetch(input, init)

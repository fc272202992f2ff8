// What the big-home benchmark puts in the page before the app: it notes the finger's touches, the long
// tasks, the storage writes (timed around the browser's own `setItem`), the texts it watches for and the link's frames, and tells when the page has drawn what it waits for.
// Each function here is handed to the page whole: it may use nothing from outside itself.

export interface PageBench {
  /** Long tasks (over 50 ms), as [start, duration]. */
  tasks: [number, number][]
  /** Every `setItem` of the page's storage, as [start, duration, key]. */
  writes: [number, number, string][]
  /** When the last touch began and ended, by the events' own time stamps. */
  down: number
  lift: number
  /** The link's sign-in frame, when it went out. */
  login: { at: number; bytes: number[] }
  /** The resync's queries (head 0xFE, tail 0xEC), and when the last went out. */
  queries: { frames: number[][]; last: number }
  /** When the page last took a binary message from the link, in the task after it was handled. */
  lastMessage: number
  pending?: Promise<number>
  /** When each text watched for was first on the page. */
  seen: Record<string, number>
  watch(text: string): void
  when(test: () => boolean): Promise<number>
  longest(from: number, to: number): number
  /** The long tasks and the writes that ran in [from, to]. */
  within(from: number, to: number): { tasks: [number, number][]; writes: [number, number, string][] }
}

/** Installed in every page before its scripts run. */
export function instrument(): void {
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))),
    )
  const bench: PageBench = {
    tasks: [],
    writes: [],
    down: 0,
    lift: 0,
    login: { at: 0, bytes: [] },
    queries: { frames: [], last: 0 },
    lastMessage: 0,
    seen: {},
    watch(text) {
      delete bench.seen[text]
      const observer = new MutationObserver(() => {
        if (!(document.body.textContent ?? '').includes(text)) return
        bench.seen[text] = performance.now()
        observer.disconnect()
      })
      observer.observe(document, { subtree: true, childList: true, characterData: true })
    },
    /** Resolves with the time after the first paint at which `test` holds. */
    when(test) {
      return new Promise((resolve) => {
        const check = (): boolean => {
          if (!test()) return false
          void afterPaint().then(resolve)
          return true
        }
        if (check()) return
        const observer = new MutationObserver(() => check() && observer.disconnect())
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
      })
    },
    /** The longest task that ran in [from, to]. */
    longest(from, to) {
      return bench.within(from, to).tasks.reduce((most, [, duration]) => Math.max(most, duration), 0)
    },
    within(from, to) {
      const inside = ([start, duration]: readonly [number, number, ...unknown[]]) =>
        start + duration >= from && start <= to
      return { tasks: bench.tasks.filter(inside), writes: bench.writes.filter(inside) }
    },
  }
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    const start = performance.now()
    try {
      setItem.call(this, key, value)
    } finally {
      bench.writes.push([start, performance.now() - start, key])
    }
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
  // The events' time stamps are when the finger touched and lifted, even when the page was busy then.
  document.addEventListener('pointerdown', (event) => (bench.down = event.timeStamp), true)
  document.addEventListener('pointerup', (event) => (bench.lift = event.timeStamp), true)
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (this: WebSocket, data) {
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : undefined
    for (let at = 0; bytes !== undefined && at + 10 <= bytes.length; at += 10) {
      const frame = Array.from(bytes.subarray(at, at + 10))
      if (frame[0] === 0xfb && frame[9] === 0xed) bench.login = { at: performance.now(), bytes: frame }
      if (frame[0] === 0xfe && frame[9] === 0xec) {
        bench.queries.frames.push(frame)
        bench.queries.last = performance.now()
      }
    }
    send.call(this, data)
  }
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      this.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (typeof event.data !== 'string') setTimeout(() => (bench.lastMessage = performance.now()))
      })
    }
  }
  ;(window as unknown as { bench: PageBench }).bench = bench
}

/**
 * The floor of a resync: a bare link of the same user through the same bridge and relay signs in and sends
 * the app's queries at the app's pace (each one interval after the one before went out). Resolves with the
 * time from the sign-in frame to the task after the last answer, once nothing has come for `settleMs`.
 */
export function pacedQueries(args: {
  url: string
  protocols: string[]
  login: number[]
  queries: number[][]
  intervalMs: number
  settleMs: number
}): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(args.url, args.protocols)
    socket.binaryType = 'arraybuffer'
    let start = 0
    let last = 0
    let sent = 0
    socket.onerror = () => reject(new Error('the floor link failed'))
    socket.onmessage = () => setTimeout(() => (last = performance.now()))
    const settle = () => {
      if (sent === args.queries.length && performance.now() - Math.max(last, start) > args.settleMs) {
        socket.close()
        resolve(last - start)
      } else setTimeout(settle, 100)
    }
    const next = () => {
      socket.send(Uint8Array.from(args.queries[sent++]))
      if (sent < args.queries.length) setTimeout(next, args.intervalMs)
      else settle()
    }
    socket.onopen = () => {
      start = performance.now()
      socket.send(Uint8Array.from(args.login))
      setTimeout(next, args.intervalMs)
    }
  })
}

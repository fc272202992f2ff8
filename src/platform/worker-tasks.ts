/** Work that the app's worker does away from the page's thread, by task name. */
export interface WorkerTasks {
  /** A task is coming soon: its worker may start meanwhile. */
  prepare(): void
  /**
   * Runs the worker's task `name` on `input`. Each part the task sends on its way reaches `onPart` in a
   * task of the page of its own, in order; the promise settles with the task's answer. It rejects with
   * `NoWorker` where no worker could run the task (none can start, it failed or fell silent): the caller
   * runs it on the page then, from the start. A task that waits for the page (its `goOn`) goes on once
   * `goOn` resolves; one that rejects gives the task up: the worker ends, and the answer is `NoWorker`.
   */
  run(name: string, input: unknown, onPart: (part: unknown) => void, goOn?: Promise<void>): Promise<unknown>
}

/** No worker could run the task; parts it sent before are to be dropped. */
export class NoWorker extends Error {}

/**
 * What the worker sends for one task: parts, then an answer or the failure of the task itself; `waiting`
 * when the task waits for the page to let it go on (it is silent then by design).
 */
export type TaskMessage = { part: unknown } | { answer: unknown } | { failed: string } | { waiting: true }

/** What the page sends a worker: its task, then, once the page lets it, the word to go on. */
export type ToWorker = TaskRequest | { goOn: true }

export interface TaskRequest {
  name: string
  input: unknown
}

// The worker's side of `WorkerTasks`: runs the task a request names and sends its parts and its answer.
import type { TaskMessage, ToWorker } from '../worker-tasks'

/**
 * A task of the worker: `send` hands the page a part of the answer ahead of it; `goOn` tells the page the
 * task waits for it, and resolves once the page lets it go on.
 */
export type WorkerTask = (input: unknown, send: (part: unknown) => void, goOn: () => Promise<void>) => unknown

export function serveTasks(tasks: Readonly<Record<string, WorkerTask>>): void {
  // A worker runs one task: the page's word to go on is for it.
  let letGo: () => void = () => {}
  const word = new Promise<void>((resolve) => (letGo = resolve))
  addEventListener('message', (event: MessageEvent<ToWorker>) => {
    if ('goOn' in event.data) return letGo()
    const { name, input } = event.data
    const reply = (message: TaskMessage) => postMessage(message)
    const task = Object.prototype.hasOwnProperty.call(tasks, name) ? tasks[name] : undefined
    if (task === undefined) return reply({ failed: `no task "${name}"` })
    const goOn = () => {
      reply({ waiting: true })
      return word
    }
    void Promise.resolve()
      .then(() => task(input, (part) => reply({ part }), goOn))
      .then(
        (answer) => reply({ answer }),
        (error: unknown) => reply({ failed: error instanceof Error ? error.message : String(error) }),
      )
  })
}

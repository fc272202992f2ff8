// The worker's side of `WorkerTasks`: runs the task a request names and sends its parts and its answer.
import type { TaskMessage, TaskRequest } from '../worker-tasks'

/** A task of the worker: `send` hands the page a part of the answer ahead of it. */
export type WorkerTask = (input: unknown, send: (part: unknown) => void) => unknown

export function serveTasks(tasks: Readonly<Record<string, WorkerTask>>): void {
  addEventListener('message', (event: MessageEvent<TaskRequest>) => {
    const { name, input } = event.data
    const reply = (message: TaskMessage) => postMessage(message)
    const task = Object.prototype.hasOwnProperty.call(tasks, name) ? tasks[name] : undefined
    if (task === undefined) return reply({ failed: `no task "${name}"` })
    void Promise.resolve()
      .then(() => task(input, (part) => reply({ part })))
      .then(
        (answer) => reply({ answer }),
        (error: unknown) => reply({ failed: error instanceof Error ? error.message : String(error) }),
      )
  })
}

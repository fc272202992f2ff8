// The sign-in's long tasks read against the storage writes the page timed in the same window: which task
// holds which write, so that a task that is one field's write can be told from one that is other work.

/** A long task as the page reported it: its start and duration (whole milliseconds, as entries give them). */
export type Task = readonly [start: number, duration: number]
/** A storage write timed in the page: its start, its duration and the key written. */
export type Write = readonly [start: number, duration: number, key: string]

export interface TaskWrites {
  /** The longest single write, and its key ('' when nothing was written). */
  longestWrite: number
  longestKey: string
  /** The longest task (0: none over 50 ms). */
  longestTask: number
  /** The longest task less the longest write in it: the rest of its task; undefined when it holds none. */
  bookkeeping?: number
  /** The longest task that holds no write (0: none). */
  longestWithout: number
}

/** Entries' times are rounded to whole milliseconds: a write this close to a task's edges is inside it. */
const ROUNDING_MS = 1

const holds = ([start, duration]: Task, write: Write): boolean =>
  write[0] >= start - ROUNDING_MS && write[0] + write[1] <= start + duration + ROUNDING_MS

export function taskWrites(tasks: readonly Task[], writes: readonly Write[]): TaskWrites {
  const longest = writes.reduce<Write | undefined>(
    (most, w) => (most && most[1] >= w[1] ? most : w),
    undefined,
  )
  const result: TaskWrites = {
    longestWrite: longest?.[1] ?? 0,
    longestKey: longest?.[2] ?? '',
    longestTask: 0,
    longestWithout: 0,
  }
  for (const task of tasks) {
    const inside = writes.filter((write) => holds(task, write))
    if (inside.length === 0) result.longestWithout = Math.max(result.longestWithout, task[1])
    if (task[1] <= result.longestTask) continue
    result.longestTask = task[1]
    result.bookkeeping =
      inside.length === 0 ? undefined : task[1] - Math.max(...inside.map(([, duration]) => duration))
  }
  return result
}

// A long list shown a slice at a time: the first slice with the screen, each further one in a task of
// its own, so that opening a screen or a pop-up of a big home never holds the page for long.
import {
  computed,
  onBeforeUnmount,
  onMounted,
  shallowRef,
  watch,
  type ComputedRef,
  type WatchSource,
} from 'vue'
import type { TimerHandle } from '@/platform/timers'
import { useTimers } from '@/ui/injection'

export interface Slices {
  /** Entries shown at once. */
  first: number
  /** Entries added in each later task. */
  step: number
}

export const TILE_SLICES: Slices = { first: 24, step: 24 }

/**
 * The first entries of `items`, growing by a slice per task until all are shown. `restart` names what
 * makes it a new list (another area): the showing starts again from the first slice then.
 */
export function useProgressive<T>(
  items: () => readonly T[],
  restart: WatchSource,
  slices: Slices = TILE_SLICES,
): ComputedRef<readonly T[]> {
  const timers = useTimers()
  const shown = shallowRef(slices.first)
  let pending: TimerHandle | undefined
  const stop = () => {
    if (pending !== undefined) timers.clearTimeout(pending)
    pending = undefined
  }
  const grow = () => {
    pending = undefined
    if (shown.value >= items().length) return
    shown.value += slices.step
    pending = timers.setTimeout(grow, 0)
  }
  const start = () => {
    stop()
    shown.value = slices.first
    pending = timers.setTimeout(grow, 0)
  }
  onMounted(start)
  watch(restart, start)
  onBeforeUnmount(stop)
  return computed(() => {
    // A list that shows nothing yet reads nothing: what it holds is worked out with its first slice.
    if (shown.value === 0) return []
    const all = items()
    return all.length <= shown.value ? all : all.slice(0, shown.value)
  })
}

/**
 * `next`, or `previous` when it holds the same entries in the same order (by `same`, each field by
 * default): a computed list that gives back its earlier value redraws nothing.
 */
export function sameList<T>(
  previous: readonly T[] | undefined,
  next: readonly T[],
  same: (a: T, b: T) => boolean = sameFields,
): readonly T[] {
  return previous !== undefined &&
    previous.length === next.length &&
    previous.every((entry, at) => same(entry, next[at]))
    ? previous
    : next
}

function sameFields<T>(a: T, b: T): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  const fields = Object.keys(a) as (keyof T)[]
  return fields.length === Object.keys(b).length && fields.every((field) => a[field] === b[field])
}

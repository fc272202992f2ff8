// What the offline bar says about the link: nothing while online, and only after the link has stayed
// away for a moment, so that a quick reconnect does not flash.
import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'
import type { LinkState } from '@/link/control-service'
import type { TimerHandle, Timers } from '@/platform/timers'
import type { TextKey } from '../catalogue'

const NOTICE_DELAY_MS = 1000

const TEXTS: Readonly<Record<Exclude<LinkState, 'online'>, TextKey>> = {
  connecting: 'link.connecting',
  offline: 'link.gone',
}

export function useLinkNotice(state: Readonly<Ref<LinkState>>, timers: Timers): Readonly<Ref<TextKey | ''>> {
  const notice = shallowRef<TextKey | ''>('')
  let timer: TimerHandle | undefined
  const stop = (): void => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  watch(
    state,
    (now) => {
      if (now === 'online') {
        stop()
        notice.value = ''
      } else if (notice.value !== '') {
        notice.value = TEXTS[now]
      } else if (timer === undefined) {
        timer = timers.setTimeout(() => {
          timer = undefined
          const latest = state.value
          if (latest !== 'online') notice.value = TEXTS[latest]
        }, NOTICE_DELAY_MS)
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
  return notice
}

// What the offline bar says about the link: nothing while online, and only after the link has stayed
// away for a moment, so that a quick reconnect does not flash. Every bar of the app (the page's and
// those over full-screen pop-ups) shows the same notice, so a pop-up opened offline says so at once.
import { effectScope, shallowRef, watch, type Ref } from 'vue'
import type { LinkState } from '@/link/control-service'
import type { TimerHandle, Timers } from '@/platform/timers'

const NOTICE_DELAY_MS = 1000

const TEXTS: Readonly<Record<Exclude<LinkState, 'online'>, string>> = {
  connecting: '连接中…',
  offline: '已离线',
}

/** One notice per link state, kept for as long as the state lives. */
const notices = new WeakMap<Readonly<Ref<LinkState>>, Readonly<Ref<string>>>()

function followState(state: Readonly<Ref<LinkState>>, timers: Timers): Readonly<Ref<string>> {
  const notice = shallowRef('')
  let timer: TimerHandle | undefined
  watch(
    state,
    (now) => {
      if (now === 'online') {
        if (timer !== undefined) timers.clearTimeout(timer)
        timer = undefined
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
  return notice
}

export function useLinkNotice(state: Readonly<Ref<LinkState>>, timers: Timers): Readonly<Ref<string>> {
  let notice = notices.get(state)
  if (notice === undefined) {
    // Not owned by the component that asks first: the notice outlives every bar.
    notice = effectScope(true).run(() => followState(state, timers)) as Readonly<Ref<string>>
    notices.set(state, notice)
  }
  return notice
}

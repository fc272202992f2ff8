// What a press of the back button does: the first rule that applies, in a fixed order.
import type { Timers } from '@/platform/timers'
import type { Toasts } from '@/platform/toasts'
import type { TextKey } from '@/ui/catalogue'
import type { BackStack } from '@/ui/back-stack'

export const EXIT_PROMPT = 'shell.exit_prompt'
/** How long a second press exits the app. */
export const EXIT_WINDOW_MS = 1000

export interface BackButtonDeps {
  /** The pending back action and the open pop-up, which come before the history. */
  backStack: BackStack
  /** One step back in the navigation history; false when it had nothing to undo. */
  animeBack: () => boolean
  toasts: Pick<Toasts<TextKey>, 'plain' | 'closeDialog'>
  exitApp: () => void
  timers: Pick<Timers, 'setTimeout'>
}

export function createBackButtonHandler(deps: BackButtonDeps): () => void {
  let exitPrompt = false
  let prompts = 0
  const clearPrompt = (opened: number) => {
    if (opened === prompts) exitPrompt = false
  }

  return () => {
    // A dialog lies over everything, pop-ups included: a press that closes it does nothing else.
    if (deps.toasts.closeDialog()) return
    const { beforeBack, popupEle } = deps.backStack.state
    if (beforeBack) {
      try {
        beforeBack()
      } finally {
        deps.backStack.commit('set_before_back', null)
      }
      return
    }
    if (popupEle) {
      popupEle.handleClose?.()
      return
    }
    if (deps.animeBack()) return
    if (exitPrompt) {
      exitPrompt = false
      deps.exitApp()
      return
    }
    exitPrompt = true
    const opened = ++prompts
    deps.toasts.plain(EXIT_PROMPT, {
      position: 'bottom',
      duration: EXIT_WINDOW_MS,
      onClose: () => clearPrompt(opened),
    })
    // A toast replaced by another may never report closing; the window ends all the same.
    deps.timers.setTimeout(() => clearPrompt(opened), EXIT_WINDOW_MS)
  }
}

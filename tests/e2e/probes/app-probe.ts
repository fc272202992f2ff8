// The whole app started as the page's own start-up does, with a handle for browser tests to open what
// no screen of the app opens yet: a pop-up registered for the back button, and a pending back action.
import { browserPlatform } from '@/shell/browser-platform'
import { startUp } from '@/shell/start-up'

export interface AppProbe {
  /** Registers a pop-up whose close operation counts and hands the registration back. */
  openPopup(): void
  /** Sets an action that the next back press runs instead of going back. */
  setBeforeBack(): void
  /** How often each ran. */
  counts(): { popupCloses: number; beforeBackRuns: number }
}

declare global {
  interface Window {
    appProbe?: AppProbe
  }
}

async function start(): Promise<void> {
  const element = document.createElement('div')
  document.body.replaceChildren(element)
  const platform = browserPlatform()
  const { navigation } = await startUp(platform, element)
  const { backStack } = navigation
  platform.lifecycle.deviceReady()
  const counts = { popupCloses: 0, beforeBackRuns: 0 }
  window.appProbe = {
    openPopup: () =>
      backStack.commit('set_popup_ele', {
        handleClose: () => {
          counts.popupCloses++
          backStack.commit('set_popup_ele', null)
        },
      }),
    setBeforeBack: () => backStack.commit('set_before_back', () => void counts.beforeBackRuns++),
    counts: () => ({ ...counts }),
  }
}

void start()

import { watch } from 'vue'
import { browserPlatform, later } from '@/shell/browser-platform'
import { hasToken } from '@/shell/routes'
import { startUp } from '@/shell/start-up'

async function main(): Promise<void> {
  const platform = browserPlatform()
  const started = await startUp(platform)
  platform.lifecycle.deviceReady()
  // A development server has no built app to keep.
  if (!import.meta.env.PROD) return
  // The app's keeper loads, and copies the app, once a signed-in screen has settled: not in its way, and
  // not for a phone that only looks at the sign-in screen, which could not sign in without a network.
  let kept = false
  watch(
    () => hasToken(started.store.state.accessToken),
    (signedIn) => {
      if (!signedIn || kept) return
      kept = true
      later(
        () =>
          void import('@/shell/service-worker').then(
            (keeper) =>
              keeper.registerServiceWorker({
                toasts: started.toasts,
                log: platform.log,
                reload: () => location.reload(),
              }),
            (error: unknown) => platform.log.warn('the app cannot be kept for offline starts', error),
          ),
      )
    },
    { immediate: true },
  )
}

main().catch((error: unknown) => console.error('the app could not start', error))

import { browserPlatform, later } from '@/shell/browser-platform'
import { startUp } from '@/shell/start-up'

async function main(): Promise<void> {
  const platform = browserPlatform()
  const started = await startUp(platform)
  platform.lifecycle.deviceReady()
  // A development server has no built app to keep.
  if (import.meta.env.PROD) {
    // The app's keeper loads, and copies the app, once the first screen has settled: not in its way.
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
  }
}

main().catch((error: unknown) => console.error('the app could not start', error))

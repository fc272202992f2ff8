import { browserPlatform } from '@/shell/browser-platform'
import { startUp } from '@/shell/start-up'

async function main(): Promise<void> {
  const platform = browserPlatform()
  const started = await startUp(platform)
  platform.lifecycle.deviceReady()
  // A development server has no built app to keep.
  if (import.meta.env.PROD) {
    // The app's keeper loads after the first screen, not with it.
    const { registerServiceWorker } = await import('@/shell/service-worker')
    await registerServiceWorker({
      toasts: started.toasts,
      log: platform.log,
      reload: () => location.reload(),
    })
  }
}

main().catch((error: unknown) => console.error('the app could not start', error))

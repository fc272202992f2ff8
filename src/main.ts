import { browserPlatform } from '@/shell/browser-platform'
import { registerServiceWorker } from '@/shell/service-worker'
import { startUp } from '@/shell/start-up'

async function main(): Promise<void> {
  const platform = browserPlatform()
  const started = await startUp(platform)
  platform.lifecycle.deviceReady()
  // A development server has no built app to keep.
  if (import.meta.env.PROD) {
    await registerServiceWorker({
      toasts: started.toasts,
      log: platform.log,
      reload: () => location.reload(),
    })
  }
}

main().catch((error: unknown) => console.error('the app could not start', error))

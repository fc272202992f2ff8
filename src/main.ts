import { browserPlatform } from '@/shell/browser-platform'
import { startUp } from '@/shell/start-up'

async function main(): Promise<void> {
  const platform = browserPlatform()
  await startUp(platform)
  platform.lifecycle.deviceReady()
  // A development server has no built app to keep. The worker's registration is no part of the first
  // screen: it loads once that has shown.
  if (import.meta.env.PROD) {
    const { registerServiceWorker } = await import('@/shell/service-worker')
    await registerServiceWorker({
      toasts: platform.toasts,
      log: platform.log,
      reload: () => location.reload(),
    })
  }
}

main().catch((error: unknown) => console.error('the app could not start', error))

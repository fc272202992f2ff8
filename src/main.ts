import { browserPlatform } from '@/shell/browser-platform'
import { startUp } from '@/shell/start-up'

async function main(): Promise<void> {
  const platform = await browserPlatform()
  await startUp(platform)
  platform.lifecycle.deviceReady()
}

main().catch((error: unknown) => console.error('the app could not start', error))

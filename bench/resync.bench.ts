import { runInChromium } from './chromium'
import { printSection } from './lib'

export default async function (): Promise<void> {
  printSection('Resync after a sign-in in Chromium (localStorage)', await runInChromium('resync.browser.ts'))
  printSection(
    'Resync after a sign-in in Chromium, CPU slowed 4x',
    await runInChromium('resync.browser.ts', { cpuSlowdown: 4 }),
  )
}

import { runInChromium } from './chromium'
import { printSection } from './lib'

export default async function (): Promise<void> {
  printSection('Resync after a sign-in in Chromium (localStorage)', await runInChromium('resync.browser.ts'))
}

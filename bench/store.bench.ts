/*
 * Runs the store benchmark inside Chromium, then prints the result lines.
 */
import { runInChromium } from './chromium'
import { printSection } from './lib'

export default async function (): Promise<void> {
  printSection('Home store in Chromium (localStorage)', await runInChromium('store.browser.ts'))
}

/*
 * Runs the status dispatch measurement inside Chromium and prints its lines here.
 */
import { runInChromium } from './chromium'
import { printSection } from './lib'

export default async function (): Promise<void> {
  printSection(
    'Relay link status dispatch in Chromium (localStorage)',
    await runInChromium('link.browser.ts'),
  )
}

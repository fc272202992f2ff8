/*
 * Has Chromium run the configuration download benchmark and prints what it measured.
 */
import { runInChromium } from './chromium'
import { printSection } from './lib'

export default async function (): Promise<void> {
  printSection(
    'Configuration download in Chromium (localStorage)',
    await runInChromium('transfer.browser.ts'),
  )
}

/*
 * Runs the home screen measurements in Chromium and prints them as one section.
 */
import { runInChromium } from './chromium'
import { printSection } from './lib'

export default async function (): Promise<void> {
  printSection(
    'Home screens in Chromium (status frames redrawn)',
    await runInChromium('home.browser.ts', { app: true }),
  )
}

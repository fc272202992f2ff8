import { runInChromium } from './chromium'
import { printSection } from './lib'

export default async function (): Promise<void> {
  printSection('Resync after a sign-in in Chromium (localStorage)', await runInChromium('resync.browser.ts'))
  // The targets are the full-speed run's: slowed 4×, the same resync shows how far it stretches, and its
  // longest task is the write behind of the channel list, one write of the largest field.
  const slowed = await runInChromium('resync.browser.ts', { cpuSlowdown: 4 })
  printSection(
    'Resync after a sign-in in Chromium, CPU slowed 4x (for information)',
    slowed.map(({ name, value }) => ({ name, value })),
  )
}

// Builds the app once for every browser test; each worker then serves it with its own simulator.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

export default async function globalSetup(): Promise<void> {
  await build({ root: fileURLToPath(new URL('../..', import.meta.url)), logLevel: 'warn' })
}

// `npm start`: builds the app, then runs the home simulator, the link bridge and the app's server together;
// with QUELM_CLOUD_URL and QUELM_RELAY set, only the app's server in front of that cloud and relay.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { settingsFromEnv } from '../sim/settings'
import { ConsoleLog } from '../src/platform/log'
import { startOutsideSystem } from './outside-system'
import { startSystem } from './system'

/**
 * Paths are resolved from this module's own URL, so the script works from any working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const appHost = process.env.HOST ?? '127.0.0.1'
const appPort = Number(process.env.PORT ?? 8080)
const distDir = fileURLToPath(new URL('../dist', import.meta.url))
const log = new ConsoleLog('info')
const { QUELM_CLOUD_URL: cloudUrl, QUELM_RELAY: relay } = process.env

// Exactly one of the two being set stops the script with code 2 before the slow build; a failed
// start exits with 1.
if ((cloudUrl === undefined) !== (relay === undefined)) {
  console.error('Set both QUELM_CLOUD_URL and QUELM_RELAY to run in front of an outside cloud, or neither.')
  process.exit(2)
}

// The build has to finish before either server starts, because both are handed distDir to serve.
await build({ root, logLevel: 'warn' })

async function startWhole(): Promise<{ close(): Promise<void> }> {
  // The check above does not narrow the types, so both are tested again here to make them strings.
  // Either branch returns something with close, which is all the signal handlers need.
  if (cloudUrl !== undefined && relay !== undefined) {
    const outside = await startOutsideSystem({ distDir, appHost, appPort, cloudUrl, relay, log })
    console.log(`魁岚智能系统 is running at ${outside.appUrl}, in front of ${cloudUrl} and relay ${relay}.`)
    return outside
  }
  const sim = settingsFromEnv(process.env)
  const system = await startSystem({ distDir, appHost, appPort, sim, log })
  console.log(`魁岚智能系统 is running at ${system.appUrl}`)
  console.log(`Sign in with the demo account: demo / ${sim.demoPassword}`)
  console.log(`Cloud service ${system.simulator.httpUrl}, relay port ${system.simulator.relayPort}.`)
  return system
}

let running: { close(): Promise<void> }
try {
  running = await startWhole()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
console.log('Ctrl-C stops.')

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A listener replaces Node's default of ending the process on these signals, so the handler must
  // exit itself. Further signals are ignored while closing runs, and finally exits even if closing
  // fails.
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    void running.close().finally(() => process.exit(0))
  })
}

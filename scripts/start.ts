// `npm start`: builds the app, then runs the home simulator, the link bridge and the app's server together.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { settingsFromEnv } from '../sim/settings'
import { ConsoleLog } from '../src/platform/log'
import { startSystem } from './system'

const root = fileURLToPath(new URL('..', import.meta.url))
const appHost = process.env.HOST ?? '127.0.0.1'
const appPort = Number(process.env.PORT ?? 8080)

await build({ root, logLevel: 'warn' })
const sim = settingsFromEnv(process.env)
const system = await startSystem({
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  appHost,
  appPort,
  sim,
  log: new ConsoleLog('info'),
})

console.log(`魁岚智能系统 is running at ${system.appUrl}`)
console.log(`Sign in with the demo account: demo / ${sim.demoPassword}`)
console.log(
  `Cloud service ${system.simulator.httpUrl}, relay port ${system.simulator.relayPort}. Ctrl-C stops.`,
)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    void system.close().finally(() => process.exit(0))
  })
}

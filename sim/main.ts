// `npm run sim`: with no arguments runs the simulator until stopped; otherwise runs one installer command.
import { ConsoleLog } from '@/platform/log'
import { runCommand } from './cli'
import { startSimulator } from './index'
import { settingsFromEnv, type SimSettings } from './settings'

/**
 * The number returned becomes the exit code, not a call to exit, so the 0 returned once the
 * simulator runs does not cut it off.
 */
async function main(args: string[]): Promise<number> {
  let settings: SimSettings
  try {
    settings = settingsFromEnv()
  } catch (error) {
    console.error((error as Error).message)
    return 1
  }
  if (args.length > 0) {
    return runCommand(args, settings, {
      out: (text) => console.log(text),
      err: (text) => console.error(text),
    })
  }
  const simulator = await startSimulator(settings, new ConsoleLog())
  console.log(
    `Home simulator: cloud ${simulator.httpUrl}, relay ${simulator.relayHost}:${simulator.relayPort}`,
  )
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With `once`, a second signal of the same kind finds no listener, so Node's default action
    // ends the process even if `close()` has not settled.
    process.once(signal, () => void simulator.close().then(() => process.exit(0)))
  }
  return 0
}

try {
  process.exitCode = await main(process.argv.slice(2))
} catch (error) {
  console.error(`The simulator could not start: ${(error as Error).message}`)
  process.exitCode = 1
}

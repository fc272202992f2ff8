// The control service over real TCP on loopback against the simulator's relay.
import { afterEach, describe, expect, it } from 'vitest'
import { demoHomeText, MemoryHomes } from '../../sim/relay/memory-homes'
import { startRelay, type Relay } from '../../sim/relay/index'
import { netSockets } from '@/platform/node/net-socket'
import { MemoryLog } from '@/platform/log'
import { ManualTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import type { ChannelRecord } from '@/store/records'
import { ControlService, FAILURE_TEXT } from './control-service'
import { CountingStorage, dimmerCommand, storeWithDimmers, until } from './test-link'

/**
 * The relay holds a home under this id and `service` signs in with it by default, so the two sides
 * match unless a test passes another id.
 */
const DEMO_USER = 300

let relay: Relay | undefined
let services: ControlService[] = []

afterEach(async () => {
  // Services go before the relay: one that still had its client would take the relay's close for
  // an outage and schedule a reconnect.
  services.forEach((service) => service.dispose())
  services = []
  await relay?.close()
  relay = undefined
})

/**
 * Port 0 lets the system pick a free port, which the caller reads from the returned relay; a
 * restart passes that port back in.
 */
async function start(port = 0): Promise<Relay> {
  relay = await startRelay({ host: '127.0.0.1', port, homes: new MemoryHomes([[DEMO_USER, demoHomeText()]]) })
  return relay
}

function service(port: number, userId = DEMO_USER) {
  const store = storeWithDimmers(new CountingStorage(), 3, userId)
  const log = new MemoryLog()
  const toasts = new MemoryToasts()
  const timers = new ManualTimers()
  const control = new ControlService({
    store,
    sockets: netSockets,
    toasts,
    log,
    settings: { host: '127.0.0.1', port },
    timers,
    isForeground: () => true,
    // With no randomness the reconnect waits are exact, so a test can expect 1000 and then 2000.
    random: () => 0,
  })
  services.push(control)
  // Looks the record up on every call, because a status commits a new channel record instead of
  // changing the old one.
  const valueA = () => (store.state.channelList.get('D1-do-1') as ChannelRecord).ValueA
  return { store, log, toasts, timers, control, valueA }
}

describe('the control service against the relay', () => {
  it('signs in, switches a dimmer and sees its status land in the store', async () => {
    const { port } = await start()
    const { control, valueA } = service(port)
    control.initService()
    await until(() => control.state.value === 'online', 'the connection')
    control.send(dimmerCommand(100))
    // `send` leaves the store alone, so the value can only come from a status frame the relay sent
    // back.
    await until(() => valueA() === 100, 'the dimmer status')
    control.send(dimmerCommand(30))
    await until(() => valueA() === 30, 'the second status')
  })

  it('reconnects after the relay restarts and controls again', async () => {
    const { port } = await start()
    const { control, timers, toasts, valueA } = service(port)
    control.initService()
    await until(() => control.state.value === 'online', 'the connection')
    await relay?.close()
    await until(() => control.state.value === 'offline', 'the close')
    // The close cancels the resync, so the one timer left is the first reconnect wait.
    expect(timers.waiting).toEqual([1000])

    // Still down: the first failure of the series is shown, the next wait is longer.
    timers.advance(1000)
    // Firing the retry empties the list; a timer shows up again only after the real connection
    // attempt has failed.
    await until(() => timers.waiting.length === 1, 'the failed open')
    expect(timers.waiting).toEqual([2000])
    expect(toasts.dialogs).toHaveLength(1)

    // The service reopens to the port in its settings, so the new relay must listen on the same
    // one.
    await start(port)
    timers.advance(2000)
    await until(() => control.state.value === 'online', 'the new connection')
    control.send(dimmerCommand(55))
    await until(() => valueA() === 55, 'the dimmer status after reconnecting')
  })

  it('gets failures and no status for a user id the relay does not know', async () => {
    const { port } = await start()
    const stranger = service(port, 4242)
    stranger.control.initService()
    await until(() => stranger.toasts.shown.length > 0, 'the failure frame')
    expect(stranger.toasts.log()[0]).toBe(`failure:${FAILURE_TEXT}`)

    // The owner's status reaches the owner's connections only.
    const owner = service(port)
    owner.control.initService()
    await until(() => owner.control.state.value === 'online', 'the owner')
    stranger.control.send(dimmerCommand(100))
    owner.control.send(dimmerCommand(100))
    // Waiting for the owner's value gives the relay time to handle the commands before the
    // stranger's unchanged 0 is checked.
    await until(() => owner.valueA() === 100, "the owner's status")
    expect(stranger.valueA()).toBe(0)
  })
})

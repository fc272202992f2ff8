// From the sign-in steps to a switched dimmer, against the whole simulator: the token is stored
// and used, and the diagnostic log never holds it.
import { afterEach, describe, expect, it } from 'vitest'
import { startTestSimulator, type TestSimulator } from '../../sim/testing'
import { ApiClient } from '@/cloud/api-client'
import { downloadData } from '@/cloud/transfer/download'
import { MemoryLog } from '@/platform/log'
import { netSockets } from '@/platform/node/net-socket'
import { MemoryStorage } from '@/platform/storage'
import { ManualTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import type { ChannelRecord } from '@/store/records'
import { ControlService } from '@/link/control-service'
import { dimmerCommand, until } from '@/link/test-link'
import { systemFetch } from '@/platform/http'
import { systemTimers } from '@/platform/timers'

/**
 * Kept outside the test so that the simulator is closed even when an expectation throws halfway.
 */
let simulator: TestSimulator | undefined

afterEach(async () => {
  await simulator?.close()
  simulator = undefined
})

describe('sign-in to control', () => {
  it('switches the demo dimmer and never logs the access token', async () => {
    const sim = await startTestSimulator()
    simulator = sim
    const store = new HomeStore(new MemoryStorage())
    const log = new MemoryLog()
    const toasts = new MemoryToasts()
    const api = new ApiClient({
      fetch: systemFetch,
      timers: systemTimers,
      baseUrl: sim.httpUrl,
      store,
      log,
      onNoToken: () => {},
    })
    const control = new ControlService({
      store,
      sockets: netSockets,
      toasts,
      log,
      settings: { host: sim.relayHost, port: sim.relayPort },
      timers: new ManualTimers(),
      isForeground: () => true,
    })
    // The sign-in steps: the token request, "change_login", the download, then the link.
    const reply = await api.gettoken({ username: 'demo', password: 'demo-1234' })
    // Has to come before the download, because the client takes the token for that request from
    // this store.
    store.commit('change_login', {
      accessToken: 'Bearer ' + reply.access_token,
      userName: reply.user_name,
      nickName: reply.nick_name,
      userId: reply.user_id,
    })
    expect(await downloadData({ store, api, toasts, log })).toBe(true)
    // Started after the download, when the store already holds the channels that the relay's
    // statuses refer to.
    control.initService()
    // Searching for the bare token also finds it where it was logged without its "Bearer " prefix.
    const token = (store.state.accessToken ?? '').replace(/^Bearer /, '')
    // An empty or very short token would make the search of the log at the end meaningless.
    expect(token.length).toBeGreaterThan(8)
    await until(() => control.state.value === 'online', 'the relay connection')

    // Fetches the record anew each time, so the wait below notices a status that replaces it.
    const channel = () => store.state.channelList.get('3C5A0001-1') as ChannelRecord
    // Picks a value the dimmer does not have: 77 turns into 78, anything else into 77. Sending the
    // current value would let the wait pass before any status came back.
    const valueA = channel().ValueA === 77 ? 78 : 77
    control.send(dimmerCommand(valueA))
    await until(() => channel().ValueA === valueA, 'the dimmer status')
    control.dispose()

    // An empty log would hold no token either, so the run must have logged something first.
    expect(log.lines.length).toBeGreaterThan(3)
    expect(log.text()).not.toContain(token)
  })
})

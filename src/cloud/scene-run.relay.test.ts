// A scene run from the app over real TCP: the relay carries the scene out and every channel it reports
// follows in the store.
import { afterEach, describe, expect, it } from 'vitest'
import { demoHomeText, MemoryHomes } from '../../sim/relay/memory-homes'
import { startRelay, type Relay } from '../../sim/relay/index'
import { downloadData } from '@/cloud/transfer/download'
import { userData } from '@/cloud/transfer/test-transfer'
import { netSockets } from '@/platform/node/net-socket'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { ManualTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import { HomeStore } from '@/store/home-store'
import { isItemRecord, type ChannelRecord } from '@/store/records'
import { ControlService } from '@/link/control-service'
import { SceneCommands } from '@/link/scene-commands'
import { until } from '@/link/test-link'

/**
 * The relay's home is filed under this id, and the store signs in with the same one.
 */
const USER = 300

/**
 * Held outside the test so that `afterEach` can close both even when the test stops halfway.
 */
let relay: Relay | undefined
let control: ControlService | undefined

afterEach(async () => {
  control?.dispose()
  await relay?.close()
})

/**
 * Device types in decimal, compared with the hex prefix of a channel code: a code starting "3C"
 * gives 60 and is in the set, "3E" gives 62 and is not.
 */
const LIGHTING = new Set([60, 61, 64, 65, 77])

/** The values a scene gives each lighting channel 1 of the area that it changes, as the document says. */
function sceneValues(store: HomeStore, areaId: number, sceneKey: string): Map<string, number[]> {
  const expected = new Map<string, number[]>()
  for (const [code, entry] of store.state.channelList) {
    if (isItemRecord(entry) || entry.ChannelNum !== 1 || entry.ChannelArea !== areaId) continue
    // A channel code begins with its device's type in hex.
    if (!LIGHTING.has(parseInt(code.slice(0, 2), 16))) continue
    const value = entry.DictChannelScene?.[sceneKey]
    const values = value && [value.ValueA, value.ValueB, value.ValueTime]
    // Channels that already hold the scene's values are left out, because they would look updated
    // before the scene ran. A channel without an entry for this scene has no `values` and is
    // skipped too.
    if (values && values.join() !== [entry.ValueA, entry.ValueB, entry.ValueTime].join())
      expected.set(code, values)
  }
  return expected
}

/**
 * Looks the channel up again on each call, so a polling caller sees updates. The cast holds for
 * codes from `sceneValues`, which passes over item records.
 */
const valuesOf = (store: HomeStore, code: string) => {
  const channel = store.state.channelList.get(code) as ChannelRecord
  return [channel.ValueA, channel.ValueB, channel.ValueTime]
}

describe('a scene run against the relay', () => {
  it('updates every channel the relay reports, and says which scene ran', async () => {
    // Port 0 lets the system pick a free port; the service is given the real one from
    // `relay.port`.
    relay = await startRelay({ host: '127.0.0.1', port: 0, homes: new MemoryHomes([[USER, demoHomeText()]]) })
    const store = new HomeStore(new MemoryStorage())
    const toasts = new MemoryToasts()
    const log = new MemoryLog()
    // Serves the same document the relay was started with, so both sides begin from equal channel
    // values.
    const api = {
      GetUserData: userData(() => Promise.resolve({ isSuccess: true, data: demoHomeText(), msg: '' })),
      PostUserData: () => Promise.reject(new Error('not used')),
    }
    expect(await downloadData({ store, api, toasts, log })).toBe(true)
    store.commit('change_login', {
      accessToken: 'Bearer t',
      userName: 'demo',
      nickName: '演示',
      userId: USER,
    })

    control = new ControlService({
      store,
      sockets: netSockets,
      toasts,
      log,
      settings: { host: '127.0.0.1', port: relay.port },
      timers: new ManualTimers(),
      isForeground: () => true,
    })
    control.initService()
    // `control` may be undefined by its type, and a closure loses the narrowing of a `let`; this
    // constant keeps it for the wait below.
    const service = control
    await until(() => service.state.value === 'online', 'the connection')

    // The scene of the demo home that changes the most channels at once.
    const runs = [...store.state.areaList].flatMap(([areaKey, area]) =>
      Object.entries(area.DictScene ?? {}).map(([sceneKey, scene]) => ({
        areaKey,
        sceneKey,
        scene,
        expected: sceneValues(store, area.AreaId, sceneKey),
      })),
    )
    // On a tie the earlier scene stays: sizes 3, 5, 5 pick the first 5. With no scenes at all,
    // `reduce` throws.
    const { areaKey, sceneKey, scene, expected } = runs.reduce((a, b) =>
      b.expected.size > a.expected.size ? b : a,
    )
    // `every` is true for an empty list, so without this check the final wait could pass with
    // nothing updated.
    expect(expected.size).toBeGreaterThan(0)

    new SceneCommands({ store, sender: control, log, toasts }).handleScene(areaKey, sceneKey)
    // Checked straight after the call, with no wait, so the toast does not depend on the relay's
    // reports.
    expect(toasts.current).toMatchObject({ kind: 'success', message: `scene.run name=${scene.SceneName}` })
    // The reports arrive later over TCP, hence the polling. `expected` was worked out before the
    // run, so the store's updates cannot alter it.
    await until(
      () => [...expected].every(([code, values]) => valuesOf(store, code).join() === values.join()),
      'every reported channel',
    )
  })
})

// While the link is not online no control may go out or change the store: the screen would otherwise
// show a change that the home never heard. The phone's own edits keep working.
import { describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { ManualTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import { makeArea } from '@/store/test-records'
import type { ChannelEntry } from '@/store/records'
import { ChannelModel } from './channel-model'
import { ControlService, OFFLINE_TEXT } from './control-service'
import type { ControlFrame } from './frames'
import type { FrameSender } from './frame-sender'
import * as f from './operators/fixtures'
import { homeContext } from './operators/test-context'
import { SceneCommands } from './scene-commands'

/**
 * Eight values in the order `keyCommandValues` reads them: 60, 1, 2, 3 are the four index values,
 * 100, 0, 0 are A, B and T, and 9 is the fourth value, which `withKeyCommand` leaves out of the
 * record.
 */
const keyCommand = [60, 1, 2, 3, 100, 0, 0, 9]

/** The fixtures' home behind a control service that never got a socket, so it stays offline. */
function offlineHome() {
  // The added area sits under the key '7' but has the AreaId 3. The scene gestures pass the key,
  // so code that mixed up the two would not find the scene.
  const context = homeContext({
    ...f.home,
    areas: { ...f.home.areas, '7': makeArea({ AreaId: 3 }, [{ SceneId: 2, SceneName: '观影' }]) },
  })
  // One toast log serves both the control service and the scene commands, so a notice is counted
  // whichever of them raises it.
  const toasts = new MemoryToasts()
  // Time stands still until a test advances these timers, so everything a gesture does falls into
  // the same moment.
  const timers = new ManualTimers()
  const service = new ControlService({
    store: context.store,
    sockets: undefined,
    toasts,
    log: new MemoryLog(),
    settings: { host: 'relay.test', port: 7302 },
    timers,
    isForeground: () => true,
  })
  const sent: ControlFrame[] = []
  // Records each frame handed to it, even offline, and takes only the permission from the real
  // service. An operator that skipped `mayControl` would therefore show up in `sent`.
  const sender: FrameSender = { send: (frame) => sent.push(frame), mayControl: () => service.mayControl() }
  const deps = { ...context, sender }
  // Each call builds a new model, so the message appearing once for two calls cannot rest on state
  // kept in a single model.
  const model = (record: ChannelEntry) => new ChannelModel(deps, record)
  const scenes = new SceneCommands({ ...deps, toasts })
  return { ...context, toasts, timers, sent, model, scenes }
}

type Home = ReturnType<typeof offlineHome>

describe('controls while the link is offline', () => {
  it.each<{ name: string; gesture: (home: Home) => void }>([
    { name: 'a tap on a dimmer', gesture: ({ model }) => model(f.dimmerChannel).setValues([100, 0, 0, 0]) },
    { name: 'a slider on a route lamp', gesture: ({ model }) => model(f.routeLamp).setValues([40, 0, 2, 0]) },
    { name: 'a switch', gesture: ({ model }) => model(f.switchChannel).setValues([1, 0, 0, 0]) },
    { name: 'the air conditioner', gesture: ({ model }) => model(f.airUnit).setValues([26, 2, 1, 0]) },
    { name: 'a collection item', gesture: ({ model }) => model(f.item).setValues([]) },
    { name: 'programming a panel key', gesture: ({ model }) => model(f.panelKey).setValues(keyCommand, '2') },
    {
      name: 'programming both states of a key in one gesture',
      // Two refusals follow each other with no timer run between them; the user must still get one
      // message, not two.
      gesture: ({ model }) => {
        model(f.panelKey).setValues(keyCommand, '1')
        model(f.panelKey).setValues(keyCommand, '2')
      },
    },
    { name: 'a Bluetooth key', gesture: ({ model }) => model(f.gatewayKey).setValues(keyCommand, '1') },
    { name: "a panel key's area", gesture: ({ model }) => model(f.panelKey).setArea(2) },
    { name: "an item's area", gesture: ({ model }) => model(f.item).setArea(2) },
    { name: "a lamp's area sent to it", gesture: ({ model }) => model(f.lamp7).setArea(2, true) },
    { name: 'running a scene', gesture: ({ scenes }) => scenes.handleScene('7', '2') },
    { name: 'storing a scene', gesture: ({ scenes }) => scenes.saveState('7', '2') },
  ])('$name sends nothing, commits nothing and says so once', ({ gesture }) => {
    const home = offlineHome()
    // Copies the entries in list order, so a record that was replaced, added, removed or moved
    // shows in the comparison after the gesture.
    const before = [...home.store.state.channelList.entries()]
    gesture(home)
    expect(home.sent).toEqual([])
    expect(home.writes).toEqual(new Map())
    expect([...home.store.state.channelList.entries()]).toEqual(before)
    expect(home.toasts.log()).toEqual([`failure:${OFFLINE_TEXT}`])
  })

  it('tells the user again at the next gesture', () => {
    const home = offlineHome()
    home.model(f.dimmerChannel).setValues([100, 0, 0, 0])
    // Runs the timers that are due at once, which ends the first gesture. Without it the second
    // refusal would count as part of the same gesture and add no toast, as in the case with both
    // key states.
    home.timers.advance(0)
    home.model(f.dimmerChannel).setValues([0, 0, 0, 0])
    expect(home.toasts.log()).toEqual([`failure:${OFFLINE_TEXT}`, `failure:${OFFLINE_TEXT}`])
  })

  it("keeps the phone's own edits: names, areas kept on the phone, the air conditioner's refresh", () => {
    const home = offlineHome()
    home.model(f.dimmerChannel).setName('吊灯')
    // Without the `send` argument the area is kept on the phone only: no frame is built into a
    // control, so the offline check is not reached and the store takes the change.
    home.model(f.lamp7).setArea(2)
    home.scenes.setName('7', '2', '影院')
    home.model(f.airUnit).fresh()
    expect(home.store.state.channelList.get('D60-do-3')?.ChannelName).toBe('吊灯')
    expect(home.store.state.channelList.get('L64-do-7')?.ChannelArea).toBe(2)
    expect(home.store.state.areaList.get('7')?.DictScene?.['2']?.SceneName).toBe('影院')
    // The refresh is a question, which the link drops quietly while down; the resync asks again.
    expect(home.sent).toHaveLength(1)
    // Nothing above went through the check for controls, so there is no refusal to report.
    expect(home.toasts.log()).toEqual([])
  })
})

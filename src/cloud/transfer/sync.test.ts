/*
 * Drives whole syncs of one or two phones against a shared test cloud, and checks what reached the
 * cloud's text, the phone's store, its toasts and its log. A test starts from phones that agree
 * with the cloud, edits a store by commits, then runs uploadData or syncWithCloud and reads both
 * sides. The order of uploads decides who merges: a phone that syncs after another has posted
 * takes in that one's changes. Failures come from setting cloud.fault, which stays in force until
 * a test replaces it.
 */
import { describe, expect, it } from 'vitest'
import type { ChannelRecord, DeviceRecord, SceneRecord } from '@/store/records'
import { makeChannel } from '@/store/test-records'
import { ApiError } from '../api-client'
import { downloadData } from './download'
import { syncWithCloud } from './sync'
import { READ_CLOUD_TASK, readCloudTask } from './read-cloud'
import type { WorkerTasks } from '@/platform/worker-tasks'
import { documentModel, documentText } from './test-document'
import { documentTextPrints } from './document-text'
import { SharedCloud, uploadData, type TransferSetup } from './test-transfer'

/** Two phones that downloaded the same document from one cloud. */
async function twoPhones() {
  const cloud = new SharedCloud()
  cloud.text = documentText()
  const a = cloud.phone()
  const b = cloud.phone()
  for (const phone of [a, b]) {
    await downloadData(phone)
    // Emptied in place, so that the toasts of the download do not count in later checks of the
    // whole list.
    phone.toasts.shown.length = 0
  }
  return { cloud, a, b }
}

const LAMP = 'AA0001-do-3'

/** Adds a lamp to the dimmer, as adding a channel does. */
function addLamp(phone: TransferSetup): void {
  const { store } = phone
  store.commit('set_channel', {
    key: LAMP,
    channel: makeChannel({ ChannelCode: LAMP, ChannelName: '新灯', ChannelNum: 3 }),
  })
  // The dimmer must name the lamp too: a merge finds a device's channels through its DictChannel,
  // not by the form of their keys. The device is copied and committed, not changed in place.
  const dimmer = store.state.deviceList.get('AA0001') as DeviceRecord
  const DictChannel = { ...dimmer.GeneralDeviceModel?.DictChannel, [LAMP]: LAMP }
  store.commit('set_device', { key: 'AA0001', device: { ...dimmer, GeneralDeviceModel: { DictChannel } } })
}

/**
 * The scene is replaced whole by its id and name, which is why a later check can compare the
 * cloud's scene with exactly these two members.
 */
const renameScene = (phone: TransferSetup, SceneName: string) =>
  phone.store.commit('set_scene', { areaKey: '1', sceneKey: '1', scene: { SceneId: 1, SceneName } })

const sceneName = (phone: TransferSetup) =>
  (phone.store.state.areaList.get('1')?.DictScene['1'] as SceneRecord | undefined)?.SceneName

/**
 * Parses the cloud's text at the moment of the call, so a model taken before an upload does not
 * show what that upload changed.
 */
const cloudModel = (cloud: SharedCloud) =>
  (JSON.parse(cloud.text) as { JsonModel: ReturnType<typeof documentModel> }).JsonModel

describe('an upload merges first', () => {
  it("of a phone that did not download since keeps the other phone's lamp and scene name", async () => {
    const { cloud, a, b } = await twoPhones()
    addLamp(a)
    renameScene(a, '回家了')
    await uploadData(a)
    expect(cloud.posts).toHaveLength(1)

    await uploadData(b)
    // Nothing of B's differed from the cloud: nothing went up, and B shows A's edits.
    expect(cloud.posts).toHaveLength(1)
    expect(cloudModel(cloud).G_DeviceModels.AA0001.GeneralDeviceModel?.DictChannel).toHaveProperty([LAMP])
    expect(b.store.state.channelList.get(LAMP)?.ChannelName).toBe('新灯')
    expect(sceneName(b)).toBe('回家了')
    expect(b.toasts.log()).toEqual(['waiting:common.wait', 'success:transfer.merged'])
  })

  it('keeps the text prints of the document agreed at the download, the upload and the merge', async () => {
    const { cloud, a, b } = await twoPhones()
    // Prints the text the cloud holds now, by the entries of the phone's own base; called afresh
    // after an upload, since both sides have moved by then.
    const agreedTexts = (phone: TransferSetup) => {
      const base = phone.store.state.cloudBase
      return base === null ? undefined : documentTextPrints(cloud.text, base.prints)
    }
    expect(a.store.state.cloudBase?.textPrints).toEqual(await agreedTexts(a))
    addLamp(a)
    await uploadData(a)
    expect(a.store.state.cloudBase?.textPrints).toEqual(await agreedTexts(a))
    // B has nothing of its own to send, so its text prints come from reading the cloud's reply,
    // while A's above came from the text it posted.
    await uploadData(b)
    expect(b.store.state.cloudBase?.textPrints).toEqual(await agreedTexts(b))
    expect(b.store.state.channelList.has(LAMP)).toBe(true)
  })

  it("of a phone with edits keeps the text prints of what it sent, the cloud's changed records unprinted meanwhile", async () => {
    const { cloud, a, b } = await twoPhones()
    addLamp(a)
    await uploadData(a)
    // This edit gives B something to post after it has merged A's lamp. The base it then agrees
    // takes its text prints from the posted text, not from the read.
    renameScene(b, '离家')
    await uploadData(b)
    expect(cloud.posts).toHaveLength(2)
    const base = b.store.state.cloudBase
    expect(base?.textPrints).toEqual(await documentTextPrints(cloud.text, base?.prints ?? {}))
  })

  it('of a phone whose base has no text prints (an older one) merges as before', async () => {
    const { a, b } = await twoPhones()
    // Takes textPrints off the base and leaves the rest. The check below proves there was
    // something to take off; without it a base that never had them would pass unnoticed.
    const { textPrints, ...older } = b.store.state.cloudBase ?? { prints: {} }
    expect(textPrints).toBeDefined()
    b.store.commit('set_agreed', { cloudBase: older, keptRecords: b.store.state.keptRecords })
    addLamp(a)
    renameScene(a, '回家了')
    await uploadData(a)
    renameScene(b, '离家')
    await uploadData(b)
    // The lamp belongs to device AA0001, which A alone changed, so it comes in. Both phones
    // changed area 1, so there B's own scene name stays.
    expect(b.store.state.channelList.get(LAMP)?.ChannelName).toBe('新灯')
    expect(sceneName(b)).toBe('离家')
  })

  it('of two phones that edited different records keeps both edits, in either order', async () => {
    const { cloud, a, b } = await twoPhones()
    addLamp(a)
    renameScene(b, '离家')
    // Both read the same document; the second to post is refused and merges again with the first's.
    await Promise.all([uploadData(a), uploadData(b)])
    // The phone whose post lands first ends without the other's edit. If that was A, this further
    // upload brings it B's scene name.
    await uploadData(a)
    const model = cloudModel(cloud)
    expect(model.G_DeviceModels.AA0001.GeneralDeviceModel?.DictChannel).toHaveProperty([LAMP])
    expect(model.G_AreaModels['1'].DictScene['1']).toEqual({ SceneId: 1, SceneName: '离家' })
    for (const phone of [a, b]) {
      expect(sceneName(phone)).toBe('离家')
      expect(phone.store.state.channelList.has(LAMP)).toBe(true)
    }
  })

  it("reads a large reply in the app's worker, which sends only what changed", async () => {
    const { cloud, a, b } = await twoPhones()
    addLamp(a)
    await uploadData(a)
    // A reply given as text is read on the page even when a worker is there; the worker gets a
    // body that is not a string.
    cloud.blobs = true
    const sent: unknown[] = []
    const tasks: WorkerTasks = {
      prepare() {},
      async run(name, input) {
        expect(name).toBe(READ_CLOUD_TASK)
        // Cloning the input and the answer copies what passing messages to a real worker does: a
        // value that cannot be cloned, such as a function, would throw here.
        const answer = structuredClone(await readCloudTask(structuredClone(input)))
        sent.push(answer)
        return answer
      },
    }
    await uploadData({ ...b, tasks })
    expect(b.store.state.channelList.get(LAMP)?.ChannelName).toBe('新灯')
    const [answer] = sent as { changed: { G_DeviceModels: object; G_AreaModels: object } }[]
    // The lamp's arrival changes the entry of its device, so AA0001 comes whole; the list of areas
    // is present but empty.
    expect([Object.keys(answer.changed.G_DeviceModels), Object.keys(answer.changed.G_AreaModels)]).toEqual([
      ['AA0001'],
      [],
    ])
  })

  it("keeps this phone's record where both changed it, and names it in the log", async () => {
    const { cloud, a, b } = await twoPhones()
    renameScene(a, '甲')
    await uploadData(a)
    renameScene(b, '乙')
    await uploadData(b)
    // Records are compared by area, not by scene: both renames change area 1, so the conflict is
    // logged under the area's key and B's area goes up.
    expect(cloudModel(cloud).G_AreaModels['1'].DictScene['1'].SceneName).toBe('乙')
    expect(b.log.text()).toContain('G_AreaModels/1')
  })

  it('keeps the present values this phone knows when a device comes from the cloud', async () => {
    const { a, b } = await twoPhones()
    const channel = b.store.state.channelList.get('AA0001-do-1') as ChannelRecord
    // The lamp makes the cloud's AA0001 come in with its channels built anew, this one among them.
    // The 66 known here must outlast that.
    b.store.commit('set_channel', { key: channel.ChannelCode, channel: { ...channel, ValueA: 66 } })
    addLamp(a)
    await uploadData(a)
    await uploadData(b)
    expect(b.store.state.channelList.get('AA0001-do-1')?.ValueA).toBe(66)
    expect(b.store.state.channelList.has(LAMP)).toBe(true)
  })

  it('sends nothing for a save without an edit, nor for values the home reported', async () => {
    const { cloud, a } = await twoPhones()
    const channel = a.store.state.channelList.get('AA0001-do-1') as ChannelRecord
    a.store.commit('set_channel', { key: channel.ChannelCode, channel: { ...channel, ValueA: 99 } })
    const auto = a.store.state.autoList.get('1')
    // A new object with equal content: prints go by content, so this save does not count as a
    // change.
    a.store.commit('set_auto', { key: '1', auto: { ...auto } as never })
    await uploadData(a)
    expect(cloud.posts).toEqual([])
    expect(a.toasts.log()).toEqual(['waiting:common.wait', 'success:transfer.up_to_date'])
    // The cloud's tag was kept: the read cost no document.
    expect(cloud.reads.unchanged).toBe(1)
  })

  // A read that throws is told as unreachable; a reply that arrives but cannot be used is told as
  // unreadable.
  it.each([
    [
      'the cloud cannot be reached',
      { read: new ApiError({ kind: 'network' }) },
      'transfer.cloud_unreachable',
    ],
    ['the cloud refuses the read', { read: { isSuccess: false, msg: '' } }, 'transfer.cloud_unreadable'],
    [
      'the document fails its checks',
      { read: { isSuccess: true, data: '{"no":1}', msg: '' } },
      'transfer.cloud_unreadable',
    ],
  ])('uploads nothing and says why when %s', async (_case, fault, text) => {
    const { cloud, a } = await twoPhones()
    renameScene(a, '甲')
    cloud.fault = fault
    await uploadData(a)
    expect(cloud.posts).toEqual([])
    expect(a.toasts.current).toMatchObject({ kind: 'failure', message: text })
    expect(sceneName(a)).toBe('甲')
  })

  it('keeps the edit to send it at the next chance when the upload fails', async () => {
    const { cloud, a } = await twoPhones()
    renameScene(a, '甲')
    // The read still works, so the sync fails at the post. The agreed base moves on after an
    // accepted post, so the rename still differs from it and goes up with the second check.
    cloud.fault = { post: new ApiError({ kind: 'network' }) }
    await expect(syncWithCloud(a, 'check')).resolves.toMatchObject({ kind: 'failed' })
    expect(a.toasts.shown).toEqual([])
    cloud.fault = {}
    await expect(syncWithCloud(a, 'check')).resolves.toMatchObject({ kind: 'synced' })
    expect(cloudModel(cloud).G_AreaModels['1'].DictScene['1'].SceneName).toBe('甲')
  })

  it('waits and merges again while another upload of the account is under way', async () => {
    const { cloud, a } = await twoPhones()
    renameScene(a, '甲')
    cloud.fault = { post: new ApiError({ kind: 'status', status: 429, url: '' }) }
    const waits: number[] = []
    // Lifts the fault during the wait, so the second try succeeds and exactly one wait of 1000 ms
    // is noted. Without a wait in the deps, a 429 would end the sync as failed.
    const wait = (ms: number) => {
      waits.push(ms)
      cloud.fault = {}
      return Promise.resolve()
    }
    await expect(syncWithCloud({ ...a, wait }, 'check')).resolves.toMatchObject({ kind: 'synced' })
    expect(waits).toEqual([1000])
    expect(cloudModel(cloud).G_AreaModels['1'].DictScene['1'].SceneName).toBe('甲')
  })

  it('merges again when an edit lands while the home is read', async () => {
    const { cloud, a, b } = await twoPhones()
    renameScene(b, '乙')
    await uploadData(b)
    let turns = 0
    // The edit lands once, at the second pause. An edit during the merge makes that try stale, and
    // one at each try would use up all three and end as busy.
    const edited = { ...a, pause: () => (++turns === 2 && addLamp(a), Promise.resolve()) }
    await uploadData(edited)
    expect(a.store.state.channelList.has(LAMP)).toBe(true)
    expect(sceneName(a)).toBe('乙')
    expect(cloudModel(cloud).G_DeviceModels.AA0001.GeneralDeviceModel?.DictChannel).toHaveProperty([LAMP])
  })
})

/*
 * Checks that a phone whose agreed base still holds first-form prints merges as if the base were
 * current. Phones sharing one in-memory cloud download the same document, then one phone's base is
 * swapped for first-form prints of that document. Edits and uploads follow in a fixed order, since
 * what the second upload finds in the cloud decides whether it has anything to merge. The results
 * are read from the cloud's text, the phone's store and its log.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceRecord, SceneRecord } from '@/store/records'
import { isObject } from '@/store/plain-object'
import { downloadData } from './download'
import { firstFormPrint } from './first-form'
import { PRINT_FORM, type Fingerprints, type Model } from './prints'
import { documentText } from './test-document'
import { SharedCloud, uploadData, type TransferSetup } from './test-transfer'

/** The prints of a document as the first form made them. */
function firstFormPrints(model: Model): Fingerprints {
  // Keeps the two shapes that agreedInThisForm tells apart: a map of prints by key for an object
  // member, a single string for any other value.
  return Object.fromEntries(
    Object.entries(model).map(([member, value]) => [
      member,
      isObject(value)
        ? Object.fromEntries(
            Object.entries(value).map(([key, entry]) => [key, firstFormPrint(member, entry)]),
          )
        : firstFormPrint('', value),
    ]),
  )
}

const model = (cloud: SharedCloud) => (JSON.parse(cloud.text) as { JsonModel: Model }).JsonModel

/** Two phones on one cloud; the second holds its agreed document in prints of the first form. */
async function phoneOfTheFirstForm() {
  // Both phones must download before the swap, because a download stores a base of its own. The
  // etag is carried over, so the cloud can still answer that its document is unchanged.
  const cloud = new SharedCloud()
  cloud.text = documentText()
  const a = cloud.phone()
  const b = cloud.phone()
  for (const phone of [a, b]) await downloadData(phone)
  const etag = b.store.state.cloudBase?.etag
  // Leaving out `form` is what marks the base as first form: agreedInThisForm returns no base at
  // all for a form that is set but unknown.
  b.store.commit('set_agreed', {
    cloudBase: { etag, prints: firstFormPrints(model(cloud)) },
    keptRecords: b.store.state.keptRecords,
  })
  return { cloud, a, b }
}

const renameScene = (phone: TransferSetup, SceneName: string) =>
  phone.store.commit('set_scene', { areaKey: '1', sceneKey: '1', scene: { SceneId: 1, SceneName } })

const renameDevice = (phone: TransferSetup, DeviceName: string) => {
  // What a download stores is frozen, so the rename goes in as a copy with every other field kept.
  const device = phone.store.state.deviceList.get('AA0001') as DeviceRecord
  phone.store.commit('set_device', { key: 'AA0001', device: { ...device, DeviceName } })
}

const sceneName = (phone: TransferSetup) =>
  (phone.store.state.areaList.get('1')?.DictScene['1'] as SceneRecord | undefined)?.SceneName

const inCloud = (cloud: SharedCloud) => {
  const { G_AreaModels, G_DeviceModels } = model(cloud) as {
    G_AreaModels: Record<string, { DictScene: Record<string, SceneRecord> }>
    G_DeviceModels: Record<string, DeviceRecord>
  }
  return { scene: G_AreaModels['1'].DictScene['1'].SceneName, device: G_DeviceModels.AA0001.DeviceName }
}

type Edit = (phone: TransferSetup) => void

describe('a base stored in prints of the first form', () => {
  // Phone A (this form) edits and uploads; then phone B (the first form's base) edits and uploads.
  it.each<[string, Edit, Edit, { scene: string; device: string }, string[]]>([
    [
      "is read through that form: another phone's edit comes in and this phone's goes up",
      (a) => renameScene(a, '回家了'),
      (b) => renameDevice(b, '客厅调光2'),
      { scene: '回家了', device: '客厅调光2' },
      [],
    ],
    [
      "keeps this phone's record where both phones changed it, as any merge does",
      (a) => renameDevice(a, '甲的名字'),
      (b) => renameDevice(b, '乙的名字'),
      { scene: '回家', device: '乙的名字' },
      ['G_DeviceModels/AA0001'],
    ],
  ])('%s', async (_case, editA, editB, kept, conflicts) => {
    // In the first row, area 1 on phone B still prints as the base did, so only the cloud changed
    // it and A's scene name comes in. In the second, neither side's AA0001 prints as the base did;
    // the base then matches neither, and B's name wins with a logged conflict.
    const { cloud, a, b } = await phoneOfTheFirstForm()
    editA(a)
    await uploadData(a)
    editB(b)
    await uploadData(b)
    expect(inCloud(cloud)).toEqual(kept)
    expect(sceneName(b)).toBe(kept.scene)
    // The second word of such a message is the member and key, as in G_DeviceModels/AA0001; the
    // first row expects none.
    const logged = b.log.lines.filter((line) => line.message.includes('on this phone and on another'))
    expect(logged.map((line) => line.message.split(' ')[1])).toEqual(conflicts)
    expect(b.store.state.cloudBase?.form).toBe(PRINT_FORM)
  })

  it('with the cloud unchanged since, sends the whole home and agrees it in this form', async () => {
    const { cloud, b } = await phoneOfTheFirstForm()
    const before = cloud.text
    renameDevice(b, '客厅调光2')
    await uploadData(b)
    // An unchanged answer brings no document to merge with, yet the edit must still go up, in
    // exactly one post.
    expect(cloud.reads.unchanged).toBeGreaterThan(0)
    expect(cloud.posts).toHaveLength(1)
    expect(cloud.text).not.toBe(before)
    expect(b.store.state.cloudBase?.form).toBe(PRINT_FORM)
  })
})

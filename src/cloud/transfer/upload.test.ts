/*
 * Runs the upload against an in-memory store and a cloud whose answers are set by hand, then
 * compares the text it sends with the text that was downloaded. Most cases start from
 * `downloaded()`, which fills the store through the real download, and then call `uploadData`,
 * which pushes its content into `setup.uploads`. The comparison is on strings, so key order,
 * escaping and absent members count as much as the values. A second `HomeStore` on the same
 * storage stands for a restart: what lived in memory alone is gone there.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEMO_HOME_PATH } from '../../../sim/demo-account'
import { HomeStore } from '@/store/home-store'
import { ApiError } from '../api-client'
import { downloadData } from './download'
import { bluetooth, documentModel, documentText, gateway } from './test-document'
import { storageSnapshot, transferSetup, uploadData } from './test-transfer'
import { buildUploadDocument } from './upload'

/**
 * A document with what the phone cannot read: a device of no known shape between two it knows, an entry
 * that is no record, a field no record lists and a member `JsonModel` does not list.
 */
function withExtras(model: Record<string, unknown>, shapeless: object): Record<string, unknown> {
  // The model needs at least one device, since the destructuring below throws on an empty list.
  // The shapeless entry goes in second place on purpose: an upload that merely appended unread
  // entries at the end would produce a different text.
  const devices = Object.entries(model.G_DeviceModels as Record<string, unknown>)
  const [firstKey, first] = devices[0] as [string, Record<string, unknown>]
  return {
    ...model,
    G_DeviceModels: Object.fromEntries([
      [firstKey, { ...first, 未知字段: { 保留: [1, null, '原样'] } }],
      ['FF0009', shapeless],
      ...devices.slice(1),
    ]),
    G_SightModels: { ...(model.G_SightModels as object), '99': '不是记录' },
    G_FutureModels: { '1': { 新成员: true } },
  }
}

/** A phone that downloaded the document, before a cloud that has since lost it: the upload sends it all. */
async function downloaded(model: object = documentModel()) {
  // The order matters: the download must run while the reply still holds the document. After that
  // the reply is emptied, so the upload can take its content from nowhere but the phone.
  const setup = transferSetup()
  setup.reply.download = { isSuccess: true, data: documentText(model), msg: '' }
  await downloadData(setup)
  setup.reply.download = { isSuccess: true, data: '', msg: '' }
  // Drops whatever the download showed, so that the toast checks in the tests list the upload's
  // own toasts.
  setup.toasts.shown.length = 0
  return setup
}

describe('uploadData', () => {
  it('sends back the downloaded document, full inner records in place of the keys', async () => {
    const setup = await downloaded()
    // A style is kept on the phone alone, so its image data must not turn up in the sent text
    // checked below.
    setup.store.commit('set_area_style', {
      key: '1',
      areaStyle: { background: 'data:image/png;base64,AA==' },
    })
    await uploadData(setup)
    // Same text: compact, keys in the document's order, Chinese unescaped; rooms and styles not sent.
    expect(setup.uploads).toEqual([documentText()])
    // The equality above would also hold if both sides escaped Chinese the same way; these checks
    // pin the text itself.
    expect(setup.uploads[0]).toContain('"AreaName":"客厅"')
    expect(setup.uploads[0]).not.toContain('公共')
    expect(setup.uploads[0]).not.toContain('base64')
    expect(setup.toasts.log()).toEqual(['waiting:common.wait', 'success:transfer.uploaded'])
  })

  it.each([
    ['without G_HostIps', undefined],
    ['with G_HostIps null', null],
  ])('sends a document %s back as it came, also after a restart', async (_case, hosts) => {
    // Destructuring removes the key altogether, while the other case keeps it with the value null.
    // `documentText` tells the two apart, so a default host list filled in for either one would
    // fail the comparison.
    const { G_HostIps: _hosts, ...rest } = documentModel()
    const model = hosts === undefined ? rest : { ...documentModel(), G_HostIps: hosts }
    const setup = await downloaded(model)
    await uploadData(setup)
    // The spread shares the same `api` and `uploads`, so the second upload lands in the same
    // array, while the new store has just what storage gave it.
    const restarted = { ...setup, store: new HomeStore(setup.storage, { log: setup.log }) }
    await uploadData(restarted)
    expect(setup.uploads).toEqual([documentText(model), documentText(model)])
  })

  it('sends back the records that failed their checks as they came, at their place', async () => {
    const model = documentModel()
    const devices = Object.entries(model.G_DeviceModels)
    // Three records are spoilt, each in one field: an area id that is text, a negative id on the
    // second device, and a `TimeWeek` of 1111100. Their neighbours stay valid, which shows that
    // one bad record does not take its list with it.
    const bad = {
      ...model,
      G_AreaModels: { ...model.G_AreaModels, '2': { ...model.G_AreaModels['2'], AreaId: '二' } },
      G_DeviceModels: Object.fromEntries(
        devices.map(([key, device], at) => [key, at === 1 ? { ...device, DeviceId: -2 } : device]),
      ),
      G_AutoModels: { '1': { ...model.G_AutoModels['1'], TimeWeek: 1111100 } },
    }
    const setup = await downloaded(bad)
    // Area 2 is missing from the store, so the upload has to take it from the kept records.
    // `placed` adds it after 1 and 10 and then follows the agreed document's order, which puts it
    // back where it was.
    expect(setup.store.state.areaList.keys()).toEqual(['1', '10'])
    await uploadData(setup)
    expect(setup.uploads).toEqual([documentText(bad)])
  })

  it('writes all six keys in order, the host list as its default, for a home that agreed no document', async () => {
    // Nothing was downloaded, so there is no `cloudBase` and `buildUploadDocument` counts every
    // known member as agreed. That is why empty lists are written as well, and why the host list
    // falls back to its default of ten nulls.
    const setup = transferSetup()
    setup.store.commit('set_sight', { key: '1', sight: { SightId: 1, SightName: '回家' } })
    await uploadData(setup)
    const sent = JSON.parse(setup.uploads[0]).JsonModel as Record<string, unknown>
    expect(Object.keys(sent)).toEqual([
      'G_AreaModels',
      'G_DeviceModels',
      'G_HAModels',
      'G_HostIps',
      'G_AutoModels',
      'G_SightModels',
    ])
    expect(sent.G_HostIps).toEqual(Array(10).fill(null))
  })

  it('leaves the store unchanged', async () => {
    const setup = await downloaded()
    // The snapshot covers storage. The check on `DictChannel` covers memory: filling the records
    // in place, not in copies, would leave a channel record where the key `AA0001-do-1` stood.
    const before = storageSnapshot(setup.storage)
    await uploadData(setup)
    expect(storageSnapshot(setup.storage)).toEqual(before)
    expect(setup.store.state.deviceList.get('AA0001')?.GeneralDeviceModel?.DictChannel['AA0001-do-1']).toBe(
      'AA0001-do-1',
    )
  })

  it('leaves out inner keys without a record, sub-devices included, and completes', async () => {
    const setup = await downloaded()
    // A sign-out keeps the gateways but forgets devices and channels.
    setup.store.commit('init_download_data')
    // Both inner keys point at nothing now: `75EE01-1-1` has no record in `deviceList` and
    // `75EE01-item-1` none in `channelList`.
    setup.store.commit('set_lon_gateway', {
      key: '75EE01',
      lonGateway: {
        ...gateway,
        LonGatewayBluetoothModel: { DictLonBluetoothDevice: { '75EE01-1-1': '75EE01-1-1' } },
        LonGatewaySceneModel: {
          DictLonCollection: {
            '75EE01-co-1': {
              CollectionType: 3,
              CollectionId: 1,
              DictLonCollectionItem: { '75EE01-item-1': '75EE01-item-1' },
            },
          },
        },
      },
    })
    await uploadData(setup)
    const sent = JSON.parse(setup.uploads[0]).JsonModel.G_DeviceModels
    // The dangling keys go, but their lists stay as empty objects, and the collection keeps its
    // own fields.
    expect(sent).toEqual({
      '75EE01': {
        ...gateway,
        LonGatewayBluetoothModel: { DictLonBluetoothDevice: {} },
        LonGatewaySceneModel: {
          DictLonCollection: {
            '75EE01-co-1': { CollectionType: 3, CollectionId: 1, DictLonCollectionItem: {} },
          },
        },
      },
    })
    expect(setup.toasts.log()).toEqual(['waiting:common.wait', 'success:transfer.uploaded'])
  })

  it('sends a Bluetooth parent without sub-device list as it is stored', async () => {
    const setup = transferSetup()
    // JSON drops a property that is undefined, so the member is absent from the sent text. The
    // upload must neither fail on the missing list nor invent an empty one.
    const bare = { ...bluetooth, LonBluetoothModel: undefined }
    setup.store.commit('set_lon_blue_tooth', { key: '73FF01', lonBlueTooth: bare })
    await uploadData(setup)
    expect(JSON.parse(setup.uploads[0]).JsonModel.G_DeviceModels).toEqual({
      '73FF01': JSON.parse(JSON.stringify(bare)),
    })
  })

  it('keeps what it cannot read as it came and sends it back at its place, also after a restart', async () => {
    const shapeless = {
      DeviceMac: 'FF0009',
      DeviceName: '未知',
      DeviceType: 99,
      DeviceId: 9,
      DeviceRouteId: 0,
    }
    const model = withExtras(documentModel(), shapeless)
    const setup = await downloaded(model)
    // Proves that the device never became a store record, so its place in the sent text depends on
    // what was kept unread.
    expect(setup.store.state.deviceList.has('FF0009')).toBe(false)
    await uploadData(setup)
    await uploadData({ ...setup, store: new HomeStore(setup.storage, { log: setup.log }) })
    expect(setup.uploads).toEqual([documentText(model), documentText(model)])
  })

  it('comes back byte for byte from the demo home, with and without what it cannot read', async () => {
    const demo = JSON.parse(readFileSync(DEMO_HOME_PATH, 'utf8')) as { JsonModel: Record<string, unknown> }
    // Each round gets a fresh setup. `buildUploadDocument` is called directly, which tests the
    // rebuilding alone, without the merge that `uploadData` does first.
    for (const model of [demo.JsonModel, withExtras(demo.JsonModel, { DeviceMac: 'X', Shape: '未知' })]) {
      const setup = await downloaded(model)
      expect(JSON.stringify(buildUploadDocument(setup.store.state, setup.log))).toBe(documentText(model))
      const restarted = new HomeStore(setup.storage, { log: setup.log })
      expect(JSON.stringify(buildUploadDocument(restarted.state, setup.log))).toBe(documentText(model))
    }
  })

  it.each<[string, unknown, string[]]>([
    [
      'refused with a message',
      { isSuccess: false, msg: '数据格式错误' },
      ['waiting:common.wait', 'failure:数据格式错误'],
    ],
    ['refused without a message', { isSuccess: false, msg: '' }, ['waiting:common.wait']],
    ['failed', new ApiError({ kind: 'network' }), ['waiting:common.wait', 'failure:transfer.upload_failed']],
  ])('shows the result when the upload is %s', async (_case, reply, toasts) => {
    // `uploadData` resolves in all three cases, even when the request rejects; the toasts are how
    // the user learns of it. A refusal with an empty message adds no failure toast.
    const setup = await downloaded()
    setup.reply.upload = reply
    await uploadData(setup)
    expect(setup.toasts.log()).toEqual(toasts)
    // The log lists what was shown, not what was closed, so this separate check is needed to see
    // that the waiting toast is gone.
    expect(setup.toasts.current?.kind).not.toBe('waiting')
  })
})

/*
 * Runs `uploadData` against the scripted cloud, mostly on a store that a real download has filled,
 * so that the document makes the full trip: text to keyed lists and back to text. The tests look
 * at the text sent, the store afterwards and the toasts shown. Replies are set on the setup before
 * the transfer that reads them.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../api-client'
import { downloadData } from './download'
import { bluetooth, documentModel, documentText, gateway } from './test-document'
import { storageSnapshot, transferSetup } from './test-transfer'
import { uploadData } from './upload'

/**
 * The download's own toasts are cleared afterwards, so that the log a test reads holds those of
 * the upload alone.
 */
async function downloaded(model: object = documentModel()) {
  const setup = transferSetup()
  setup.reply.download = { isSuccess: true, data: documentText(model), msg: '' }
  await downloadData(setup)
  setup.toasts.shown.length = 0
  return setup
}

describe('uploadData', () => {
  it('sends back the downloaded document, full inner records in place of the keys', async () => {
    const setup = await downloaded()
    // Puts a style in the store, without which the check that no "base64" is sent would prove
    // nothing. The download itself has already built room "0".
    setup.store.commit('set_area_style', {
      key: '1',
      areaStyle: { background: 'data:image/png;base64,AA==' },
    })
    await uploadData(setup)
    // Same text: compact, keys in the document's order, Chinese unescaped; rooms and styles not sent.
    expect(setup.uploads).toEqual([documentText()])
    expect(setup.uploads[0]).toContain('"AreaName":"客厅"')
    expect(setup.uploads[0]).not.toContain('公共')
    expect(setup.uploads[0]).not.toContain('base64')
    expect(setup.toasts.log()).toEqual(['waiting:请稍等', 'success:上传成功'])
  })

  it('writes all six keys in order after a document without G_HostIps, the host list as its default', async () => {
    // Drops the key from the document altogether, so the download finds `undefined` for the host
    // list, not an empty list.
    const { G_HostIps: _hosts, ...model } = documentModel()
    const setup = await downloaded(model)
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
    // Taken after the download, so any difference comes from the upload.
    const before = storageSnapshot(setup.storage)
    await uploadData(setup)
    expect(storageSnapshot(setup.storage)).toEqual(before)
    // Storage alone would not show a change made only in memory. The channel's place must still
    // hold its key: an upload that filled the full record into the stored device, not into a copy,
    // would leave an object here.
    expect(setup.store.state.deviceList.get('AA0001')?.GeneralDeviceModel?.DictChannel['AA0001-do-1']).toBe(
      'AA0001-do-1',
    )
  })

  it('leaves out inner keys without a record, sub-devices included, and completes', async () => {
    const setup = await downloaded()
    // A sign-out keeps the gateways but forgets devices and channels.
    setup.store.commit('init_download_data')
    // Puts the gateway in its stored form, with keys where the inner records were. Neither the
    // sub-device nor the item has a record any more, so both lists are sent empty, while the
    // collection stays because its own fields live inside the gateway.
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
    expect(setup.toasts.log()).toEqual(['waiting:请稍等', 'success:上传成功'])
  })

  it('sends a Bluetooth parent without sub-device list as it is stored', async () => {
    const setup = transferSetup()
    // The key is present but holds `undefined`. The expected value goes through JSON as well,
    // which drops such a key just as the sent text does.
    const bare = { ...bluetooth, LonBluetoothModel: undefined }
    setup.store.commit('set_lon_blue_tooth', { key: '73FF01', lonBlueTooth: bare })
    await uploadData(setup)
    expect(JSON.parse(setup.uploads[0]).JsonModel.G_DeviceModels).toEqual({
      '73FF01': JSON.parse(JSON.stringify(bare)),
    })
  })

  it('drops at download what matches no shape, so it is missing from the upload', async () => {
    const shapeless = {
      DeviceMac: 'FF0009',
      DeviceName: '未知',
      DeviceType: 99,
      DeviceId: 9,
      DeviceRouteId: 0,
    }
    // Type 99 without any inner list gives no shape. As it is the only device, `G_DeviceModels` is
    // still sent, but empty.
    const setup = await downloaded({ ...documentModel(), G_DeviceModels: { FF0009: shapeless } })
    await uploadData(setup)
    expect(JSON.parse(setup.uploads[0]).JsonModel.G_DeviceModels).toEqual({})
  })

  it.each<[string, unknown, string[]]>([
    [
      'refused with a message',
      { isSuccess: false, msg: '数据格式错误' },
      ['waiting:请稍等', 'failure:数据格式错误'],
    ],
    ['refused without a message', { isSuccess: false, msg: '' }, ['waiting:请稍等']],
    ['failed', new ApiError({ kind: 'network' }), ['waiting:请稍等', 'failure:上传失败']],
  ])('shows the result when the upload is %s', async (_case, reply, toasts) => {
    const setup = await downloaded()
    setup.reply.upload = reply
    await uploadData(setup)
    expect(setup.toasts.log()).toEqual(toasts)
    // Needed for the refusal without a message: its log holds only the waiting toast, which would
    // look the same if that toast were never taken down.
    expect(setup.toasts.current?.kind).not.toBe('waiting')
  })
})

/*
 * Feeds generated replies to the download and checks what must hold for each of them, whether the
 * reply is a sound envelope, a broken text or plain junk. The generators build on each other from
 * loose JSON through devices and models to the text in `data` and the envelope around it. Each run
 * first downloads a good home into a fresh setup, then downloads the generated reply over it and
 * compares storage before and after. `storable` decides from the reply alone whether storage had
 * to stay untouched.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { isObject } from '@/store/plain-object'
import { downloadData } from './download'
import { dimmer, documentModel, documentText } from './test-document'
import { storageSnapshot, transferSetup } from './test-transfer'

const json = fc.jsonValue({ maxDepth: 3 })
/**
 * The number-like keys matter because JavaScript lists "1", "2" and "10" in ascending order ahead
 * of other keys, while "4294967296" lies beyond the array index range and keeps its place of
 * insertion.
 */
const dict = <T>(value: fc.Arbitrary<T>) =>
  fc.dictionary(fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('1', '10', '2', '4294967296')), value, {
    maxKeys: 4,
  })
const maybe = <T>(value: fc.Arbitrary<T>) => fc.oneof(value, json)

/** Devices that come close to every shape, with junk in any place. */
const device = fc.record(
  {
    DeviceMac: fc.string({ maxLength: 4 }),
    DeviceType: fc.constantFrom(0, 60, 62, 63, 67, 71, 73, 75, 76, '60'),
    GeneralDeviceModel: maybe(fc.record({ DictChannel: maybe(dict(json)) }, { requiredKeys: [] })),
    LonDeviceModel: maybe(
      fc.record({
        DictLonCollection: maybe(dict(maybe(fc.record({ DictLonCollectionItem: maybe(dict(json)) })))),
      }),
    ),
    LonBluetoothModel: maybe(
      fc.record({
        DictLonBluetoothDevice: maybe(dict(maybe(fc.record({ DictChannel: maybe(dict(json)) })))),
      }),
    ),
    LonGatewayBluetoothModel: maybe(fc.record({ DictLonBluetoothDevice: maybe(dict(json)) })),
    LonGatewaySceneModel: maybe(fc.record({ DictLonCollection: maybe(dict(json)) })),
  },
  { requiredKeys: [] },
)

const model = fc.record(
  {
    G_AreaModels: maybe(dict(json)),
    G_DeviceModels: maybe(dict(device)),
    G_HAModels: maybe(dict(json)),
    G_HostIps: json,
    G_AutoModels: maybe(dict(json)),
    G_SightModels: maybe(dict(json)),
  },
  { requiredKeys: [] },
)

/**
 * Cutting the last character takes the closing brace off, so a text that looks right to its end
 * still fails to parse; `jsonModel` differs from the expected key in one letter's case.
 */
const data = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.json({ maxDepth: 3 }),
  model.map((jsonModel) => JSON.stringify({ JsonModel: jsonModel })),
  model.map((jsonModel) => JSON.stringify({ jsonModel })),
  model.map((jsonModel) => JSON.stringify({ JsonModel: jsonModel }).slice(0, -1)),
  fc.constantFrom('', 'null', '[]', '{"JsonModel":null}', '{"JsonModel":[]}', documentText()),
)

/**
 * Five of seven replies on average carry `isSuccess: true` and a text, so most runs get past the
 * envelope and reach the document itself.
 */
const reply = fc.oneof(
  { weight: 5, arbitrary: fc.record({ isSuccess: fc.constant(true), data, msg: fc.string() }) },
  fc.record({ isSuccess: fc.oneof(fc.boolean(), json), data: maybe(data) }, { requiredKeys: [] }),
  json,
)

/** A document the download may store: null, or an object holding a JsonModel object. */
function storable(answer: unknown): boolean {
  if (!isObject(answer) || answer.isSuccess !== true || typeof answer.data !== 'string') return false
  try {
    const document: unknown = JSON.parse(answer.data)
    return document === null || (isObject(document) && isObject(document.JsonModel))
  } catch {
    return false
  }
}

describe('downloadData of malformed documents', () => {
  it('never throws, always replaces the waiting toast, and leaves the store unless the document was valid', async () => {
    const model = documentModel([dimmer])
    await fc.assert(
      fc.asyncProperty(reply, async (answer) => {
        const setup = transferSetup()
        // A good home goes in first; with an empty store, a reply that wrongly cleared the lists
        // could go unnoticed.
        setup.reply.download = { isSuccess: true, data: documentText(model), msg: '' }
        await downloadData(setup)
        const before = storageSnapshot(setup.storage)
        setup.reply.download = answer
        // Drops the toasts of the first download, so index 0 and the length of 2 below count the
        // second one alone.
        setup.toasts.shown.length = 0

        const succeeded = await downloadData(setup)

        expect(typeof succeeded).toBe('boolean')
        expect(setup.toasts.shown[0].kind).toBe('waiting')
        expect(setup.toasts.shown).toHaveLength(2)
        expect(setup.toasts.current?.kind).not.toBe('waiting')
        // Checked in one direction only: a storable document may still leave storage equal, for
        // instance when it holds the same home.
        if (!storable(answer)) expect(storageSnapshot(setup.storage)).toEqual(before)
      }),
      { numRuns: 300 },
    )
  })
})

// The merge before an upload, on a 3000-channel home: when nothing changed, and when 300 records changed
// on each side (150 devices renamed and 150 automations added on the phone, 150 other devices renamed and
// 150 sights added in the cloud). Each as a ratio to parsing the document's text, timed in turns with it
// in the same run, each run after a full garbage collection (so that neither pays for the other's garbage).
//
// What the user waits for, and the target: the cloud's reply read (in the app's worker: the envelope and
// the document parsed, checked, printed and its changes picked) and then the merge on the page (the
// phone's document printed, its records being the store's, frozen, printed at the phone's last merge, and
// merged with what the worker sent). Beside it, for information, each of the two alone, the two parses
// the read cannot do without (the reply's envelope, then the document it carries), and the whole
// merge done in one place with both documents printed afresh, and the target's path against the two
// parses alone: what the phone cannot avoid to read the document at all (for information, not the
// target). Then, for information, the case a user meets most: the cloud's document as another phone
// wrote it, nothing configured changed, but that phone's present values of a tenth of the channels (picked
// at random) differ from this phone's, so the devices that hold them come with other text and are parsed
// and printed. Then the fingerprints stored, and the whole agreed base with its text prints, beside the
// document's size.
import { mergeDocuments } from '@/cloud/transfer/merge'
import { fingerprints, type Model } from '@/cloud/transfer/prints'
import { readCloud, type CloudRead, type ReadCloudInput } from '@/cloud/transfer/read-cloud'
import { documentTextPrints } from '@/cloud/transfer/document-text'
import { agreedBase } from '@/cloud/transfer/prints'
import { HOME_LIMITS } from '@/cloud/transfer/read-home'
import { deepFreeze } from '@/store/state'
import { benchDocument } from './home-fixture'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { printSection, ratio, time, timeBeside, type BenchLine } from './lib'

/** A full garbage collection before each timed run: each run then pays for its own garbage alone. */
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

const CHANNELS = 3000
const CHANGED = 300
const RUNS = 15

type Lists = Record<string, Record<string, Record<string, unknown>>>

/** The document with every other device of `parity` renamed, and `count` records added to `list`. */
function edited(
  model: Lists,
  parity: 0 | 1,
  list: string,
  count: number,
  record: (id: number) => object,
): Model {
  const devices = Object.entries(model.G_DeviceModels).map(([key, device], at) =>
    at % 2 === parity
      ? [key, { ...device, DeviceName: `${String(device.DeviceName)}（改）` }]
      : [key, device],
  )
  const added = Object.fromEntries(Array.from({ length: count }, (_, i) => [String(i + 2), record(i + 2)]))
  return { ...model, G_DeviceModels: Object.fromEntries(devices), [list]: { ...model[list], ...added } }
}

const reply = (model: Model) =>
  JSON.stringify({ isSuccess: true, data: JSON.stringify({ JsonModel: model }), msg: '' })

/** The document as another phone holds it: the present value of about one channel in ten differs. */
function otherValues(model: Lists): Model {
  let seed = 12345
  const devices = Object.entries(model.G_DeviceModels).map(([key, device]) => {
    const inner = device.GeneralDeviceModel as { DictChannel: Record<string, { ValueA: number }> }
    const channels = Object.entries(inner.DictChannel).map(([code, channel]) => {
      seed = (seed * 1103515245 + 12345) % 0x80000000
      return [code, seed % 10 === 0 ? { ...channel, ValueA: (channel.ValueA + 1) % 101 } : channel]
    })
    return [key, { ...device, GeneralDeviceModel: { ...inner, DictChannel: Object.fromEntries(channels) } }]
  })
  return { ...model, G_DeviceModels: Object.fromEntries(devices) }
}

interface Case {
  name: string
  phone: Model
  cloud: Model
  /** Records each side changed. */
  changed: number
  /** For information: only the line of what the user waits for. */
  informational?: true
}

export default async function run(): Promise<void> {
  const document = benchDocument(CHANNELS)
  const text = JSON.stringify(document)
  const base = document.JsonModel as Lists
  const prints = fingerprints(base)
  // What the phone stores once the cloud holds the document: its prints and its entries' text prints.
  const agreed = agreedBase(undefined, prints, await documentTextPrints(text, prints))
  const half = CHANGED / 2
  const cases: Case[] = [
    { name: 'nothing changed', phone: structuredClone(base), cloud: base, changed: 0 },
    {
      name: `${CHANGED} records changed on each side`,
      phone: edited(base, 0, 'G_AutoModels', half, (AutoId) => ({ AutoId, AutoName: `自动化${AutoId}` })),
      cloud: edited(base, 1, 'G_SightModels', half, (SightId) => ({ SightId, SightName: `情景${SightId}` })),
      changed: CHANGED,
    },
    {
      name: 'the cloud written by another phone whose present values differ for 10 % of the channels',
      phone: structuredClone(base),
      cloud: otherValues(base),
      changed: 0,
      informational: true,
    },
  ]
  const parseDocument = () => JSON.parse(text) as unknown
  const parse = time(parseDocument, RUNS)
  const lines: BenchLine[] = [
    { name: 'parsing the document (baseline)', value: `${parse.median.toFixed(1)} ms` },
  ]
  for (const { name, phone, cloud, changed, informational } of cases) {
    // The phone's records as the store holds them, printed at its last merge.
    deepFreeze(phone)
    fingerprints(phone)
    const body = reply(cloud)
    // A phone with edits to send uploads next, and its text becomes the base: as the app asks it.
    const input: ReadCloudInput = {
      body,
      limits: HOME_LIMITS,
      base: prints,
      textPrints: agreed.textPrints,
      printChanged: changed === 0,
    }
    const read = (await readCloud(input)) as Extract<CloudRead, { kind: 'model' }>
    const merge = () =>
      mergeDocuments({
        base: prints,
        phone,
        cloud: read.changed,
        prints: { phone: fingerprints(phone), cloud: read.prints },
      })
    const outcome = merge()
    if (outcome.fromPhone.length !== changed || outcome.fromCloud.length !== changed)
      throw new Error(`the bench's edits were not merged as meant (${name})`)
    // Each line is timed in turns with its baseline, so that both meet the same heap.
    const nothing = () => undefined
    const toParsing = async (fn: () => unknown, baseline: () => unknown = parseDocument) => {
      const { timed, baseline: base } = await timeBeside(baseline, nothing, fn, { runs: RUNS, collect })
      return timed.median / base.median
    }
    const twoParses = () => JSON.parse((JSON.parse(body) as { data: string }).data) as unknown
    const waitedFor = async () => {
      const cloudRead = (await readCloud(input)) as typeof read
      mergeDocuments({
        base: prints,
        phone,
        cloud: cloudRead.changed,
        prints: { phone: fingerprints(phone), cloud: cloudRead.prints },
      })
    }
    const waited = await toParsing(waitedFor)
    if (informational === true) {
      lines.push({
        name: `(information) the reply read and the merge, ${name}, to parsing`,
        value: ratio(waited),
      })
      continue
    }
    const worker = await toParsing(() => readCloud(input))
    const page = await toParsing(merge)
    const envelope = await toParsing(twoParses)
    const { timed: whole, baseline: wholeBase } = await timeBeside(
      parseDocument,
      () => [structuredClone(phone), structuredClone(cloud)] as const,
      ([mine, theirs]) => mergeDocuments({ base: prints, phone: mine, cloud: theirs }),
      { runs: 5, collect },
    )
    const toTwoParses = await toParsing(waitedFor, twoParses)
    lines.push(
      {
        name: `the reply read and the merge, ${name}, to parsing`,
        value: ratio(waited),
        target: '≤ 2x',
        ok: waited <= 2,
      },
      { name: `  the worker's read of the cloud's reply, to parsing`, value: ratio(worker) },
      { name: `  the merge on the page, to parsing`, value: ratio(page) },
      { name: `  of the read, the envelope and the document parsed, to parsing`, value: ratio(envelope) },
      {
        name: `  both documents printed afresh, in one place, to parsing`,
        value: ratio(whole.median / wholeBase.median),
      },
      {
        name: `  (not the target) the reply read and the merge, to the reply's two parses`,
        value: ratio(toTwoParses),
      },
    )
  }
  const printsSize = JSON.stringify(prints).length
  const share = printsSize / text.length
  lines.push({
    name: 'fingerprints stored, to the document',
    value: `${(share * 100).toFixed(2)} % (${printsSize} of ${text.length} characters)`,
    target: '≤ 2 %',
    ok: share <= 0.02,
  })
  const baseSize = JSON.stringify(agreed).length
  lines.push({
    name: 'the agreed base stored (prints and text prints), to the document',
    value: `${((baseSize / text.length) * 100).toFixed(2)} % (${baseSize} of ${text.length} characters)`,
    target: '≤ 2 %',
    ok: baseSize / text.length <= 0.02,
  })
  printSection(
    `Merge before an upload (${CHANNELS} channels, ${(text.length / 1e6).toFixed(2)} M characters)`,
    lines,
  )
}

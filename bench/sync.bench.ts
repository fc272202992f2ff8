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
// target). Then the fingerprints stored, beside the document's size.
import { mergeDocuments } from '@/cloud/transfer/merge'
import { fingerprints, type Model } from '@/cloud/transfer/prints'
import { readCloud, type CloudRead } from '@/cloud/transfer/read-cloud'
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

interface Case {
  name: string
  phone: Model
  cloud: Model
}

export default async function run(): Promise<void> {
  const document = benchDocument(CHANNELS)
  const text = JSON.stringify(document)
  const base = document.JsonModel as Lists
  const prints = fingerprints(base)
  const half = CHANGED / 2
  const cases: Case[] = [
    { name: 'nothing changed', phone: structuredClone(base), cloud: base },
    {
      name: `${CHANGED} records changed on each side`,
      phone: edited(base, 0, 'G_AutoModels', half, (AutoId) => ({ AutoId, AutoName: `自动化${AutoId}` })),
      cloud: edited(base, 1, 'G_SightModels', half, (SightId) => ({ SightId, SightName: `情景${SightId}` })),
    },
  ]
  const parseDocument = () => JSON.parse(text) as unknown
  const parse = time(parseDocument, RUNS)
  const lines: BenchLine[] = [
    { name: 'parsing the document (baseline)', value: `${parse.median.toFixed(1)} ms` },
  ]
  for (const { name, phone, cloud } of cases) {
    // The phone's records as the store holds them, printed at its last merge.
    deepFreeze(phone)
    fingerprints(phone)
    const body = reply(cloud)
    const read = (await readCloud({ body, limits: HOME_LIMITS, base: prints })) as Extract<
      CloudRead,
      { kind: 'model' }
    >
    const merge = () =>
      mergeDocuments({
        base: prints,
        phone,
        cloud: read.changed,
        prints: { phone: fingerprints(phone), cloud: read.prints },
      })
    const outcome = merge()
    const expected = name === 'nothing changed' ? 0 : CHANGED
    if (outcome.fromPhone.length !== expected || outcome.fromCloud.length !== expected)
      throw new Error(`the bench's edits were not merged as meant (${name})`)
    // Each line is timed in turns with its baseline, so that both meet the same heap.
    const nothing = () => undefined
    const toParsing = async (fn: () => unknown, baseline: () => unknown = parseDocument) => {
      const { timed, baseline: base } = await timeBeside(baseline, nothing, fn, { runs: RUNS, collect })
      return timed.median / base.median
    }
    const twoParses = () => JSON.parse((JSON.parse(body) as { data: string }).data) as unknown
    const waitedFor = async () => {
      const cloudRead = (await readCloud({ body, limits: HOME_LIMITS, base: prints })) as typeof read
      mergeDocuments({
        base: prints,
        phone,
        cloud: cloudRead.changed,
        prints: { phone: fingerprints(phone), cloud: cloudRead.prints },
      })
    }
    const waited = await toParsing(waitedFor)
    const worker = await toParsing(() => readCloud({ body, limits: HOME_LIMITS, base: prints }))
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
  printSection(
    `Merge before an upload (${CHANNELS} channels, ${(text.length / 1e6).toFixed(2)} M characters)`,
    lines,
  )
}

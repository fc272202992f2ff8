import { describe, expect, it } from 'vitest'
import { demoHomeText } from '../../../sim/relay/memory-homes'
import { NoWorker, type WorkerTasks } from '@/platform/worker-tasks'
import { KeyedList } from '@/store/keyed-list'
import { LIST_FIELDS } from '@/store/state'
import { downloadData } from './download'
import { HOME_LIMITS, READ_HOME_TASK, readHomeTask, type HomePart } from './read-home'
import { documentModel, documentText } from './test-document'
import { storageSnapshot, transferSetup, type TransferSetup } from './test-transfer'

/**
 * The app's worker as the page meets it: the task runs on copies of its input, and each part and the
 * answer reach the page as copies, each in a task of its own, as the task sends them; a task that waits
 * for the page goes on at its word. It fails (`NoWorker`) once `partsFirst` parts have reached the page.
 */
function copyingWorker(partsFirst = Infinity): WorkerTasks & { parts: number } {
  const worker = {
    parts: 0,
    prepare() {},
    run(name: string, input: unknown, onPart: (part: unknown) => void, goOn = Promise.resolve()) {
      expect(name).toBe(READ_HOME_TASK)
      return new Promise<unknown>((resolve, reject) => {
        let delivered = Promise.resolve()
        const send = (part: HomePart) => {
          const copy = structuredClone(part)
          delivered = delivered
            .then(() => new Promise((next) => setTimeout(next)))
            .then(() => {
              if (worker.parts === partsFirst) return reject(new NoWorker('the worker failed'))
              worker.parts++
              onPart(copy)
            })
        }
        void readHomeTask(structuredClone(input), send, () => goOn)
          .then((answer) => delivered.then(() => answer))
          .then((answer) => (worker.parts <= partsFirst ? resolve(structuredClone(answer)) : undefined))
          // A task the page gave up ends there.
          .catch(reject)
      })
    },
  }
  return worker
}

/** Every part the worker sends for `data`, in order. */
async function partsOf(data: string): Promise<HomePart[]> {
  const parts: HomePart[] = []
  await readHomeTask(
    { body: JSON.stringify({ isSuccess: true, data, msg: '' }), limits: HOME_LIMITS },
    (part) => parts.push(part),
  )
  return parts
}

/** A phone that had a home already, with a room of its own and an automation the cloud does not have. */
function phone(): TransferSetup {
  return transferSetup({
    roomList: JSON.stringify({ '4': { RoomId: 4, RoomName: '楼上', AreaList: { '1': '1', '99': '99' } } }),
    autoList: JSON.stringify({ '77': { AutoId: 77, AutoName: '本机' } }),
  })
}

/** Downloads `data` as the cloud's reply body: a blob, as a large reply reaches the page. */
async function download(
  deps: TransferSetup,
  data: string,
  tasks?: WorkerTasks,
  ready?: () => Promise<void>,
): Promise<boolean> {
  const body = JSON.stringify({ isSuccess: true, data, msg: '' })
  const api = {
    ...deps.api,
    GetUserData: ((read: (body: Blob) => Promise<unknown>) => read(new Blob([body]))) as never,
  }
  return downloadData({ ...deps, api, tasks }, ready)
}

const lists = (deps: TransferSetup) =>
  Object.fromEntries(LIST_FIELDS.map((field) => [field, deps.store.state[field].entries()]))

describe('the document read in the worker', () => {
  it.each([
    ['the demo home', demoHomeText()],
    ['a home of every device shape', documentText(documentModel())],
  ])('stores %s exactly as the page reading it does', async (_case, data) => {
    const here = phone()
    const worker = copyingWorker()
    const there = phone()
    await expect(download(here, data)).resolves.toBe(true)
    await expect(download(there, data, worker)).resolves.toBe(true)
    expect(worker.parts).toBeGreaterThan(3)
    expect(storageSnapshot(there.storage)).toEqual(storageSnapshot(here.storage))
    expect(lists(there)).toEqual(lists(here))
    expect(there.log.lines).toEqual(here.log.lines)
    expect(there.toasts.log()).toEqual(here.toasts.log())
    // The texts made ahead are the ones the store would make of the records it holds.
    for (const field of LIST_FIELDS)
      expect(there.storage.getItem(field) ?? '{}', field).toBe(
        new KeyedList<unknown>(there.store.state[field].entries()).toJsonText(),
      )
  })

  it('shows the areas before it takes the other records over, and a flush meanwhile stores none of them', async () => {
    const here = phone()
    const there = phone()
    const before = storageSnapshot(there.storage)
    const shown: unknown[] = []
    const ready = async () => {
      const { state } = there.store
      shown.push(state.areaList.keys(), state.roomList.keys(), state.deviceList.size, state.channelList.size)
      there.store.flush()
      shown.push(storageSnapshot(there.storage))
    }
    await download(here, demoHomeText())
    await expect(download(there, demoHomeText(), copyingWorker(), ready)).resolves.toBe(true)
    const { state } = here.store
    expect(shown).toEqual([state.areaList.keys(), state.roomList.keys(), 0, 0, before])
    expect(storageSnapshot(there.storage)).toEqual(storageSnapshot(here.storage))
  })

  it.each([
    ['with its records half sent', 'read on the page from the start', 'no worker could', () => 1],
    [
      'with the first frame shown and the other records half sent',
      'read on the page again for them',
      'not every record',
      (parts: HomePart[]) => parts.findIndex((part) => 'read' in part) + 3,
    ],
    [
      'before its prints',
      'stored with the page making the prints and the texts',
      'not every stored text',
      (parts: HomePart[]) => parts.findIndex((part) => 'allRecords' in part) + 1,
    ],
    [
      'with its texts half sent',
      'stored with the page making the rest',
      'not every stored text',
      (parts: HomePart[]) => parts.findIndex((part) => 'prints' in part) + 3,
    ],
  ])('that fails %s is %s', async (_case, _outcome, logged, cut) => {
    const here = phone()
    const there = phone()
    const data = demoHomeText()
    const parts = await partsOf(data)
    const partsBeforeFailing = cut(parts)
    expect(parts.length).toBeGreaterThan(partsBeforeFailing)
    await download(here, data)
    await expect(download(there, data, copyingWorker(partsBeforeFailing))).resolves.toBe(true)
    expect(storageSnapshot(there.storage)).toEqual(storageSnapshot(here.storage))
    expect(lists(there)).toEqual(lists(here))
    expect(there.log.lines.some((line) => line.message.includes(logged))).toBe(true)
  })
})

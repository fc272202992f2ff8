import { describe, expect, it } from 'vitest'
import { demoHomeText } from '../../../sim/relay/memory-homes'
import { NoWorker, type WorkerTasks } from '@/platform/worker-tasks'
import { KeyedList } from '@/store/keyed-list'
import { LIST_FIELDS } from '@/store/state'
import { downloadData } from './download'
import { READ_HOME_TASK, readHomeTask, type HomePart } from './read-home'
import { documentModel, documentText } from './test-document'
import { storageSnapshot, transferSetup, type TransferSetup } from './test-transfer'

/**
 * The app's worker as the page meets it: the task runs on copies of its input, and each part and the
 * answer reach the page as copies, each in a task of its own.
 */
function copyingWorker(): WorkerTasks & { parts: number } {
  const worker = {
    parts: 0,
    prepare() {},
    async run(name: string, input: unknown, onPart: (part: unknown) => void) {
      expect(name).toBe(READ_HOME_TASK)
      const sent: HomePart[] = []
      const answer = await readHomeTask(structuredClone(input), (part) => sent.push(structuredClone(part)))
      for (const part of sent) {
        await new Promise((resolve) => setTimeout(resolve))
        worker.parts++
        onPart(part)
      }
      return structuredClone(answer)
    },
  }
  return worker
}

/** A phone that had a home already, with a room of its own and an automation the cloud does not have. */
function phone(): TransferSetup {
  return transferSetup({
    roomList: JSON.stringify({ '4': { RoomId: 4, RoomName: '楼上', AreaList: { '1': '1', '99': '99' } } }),
    autoList: JSON.stringify({ '77': { AutoId: 77, AutoName: '本机' } }),
  })
}

/** Downloads `data` as the cloud's reply body: a blob, as a large reply reaches the page. */
async function download(deps: TransferSetup, data: string, tasks?: WorkerTasks): Promise<boolean> {
  const body = JSON.stringify({ isSuccess: true, data, msg: '' })
  const api = {
    ...deps.api,
    GetUserData: ((read: (body: Blob) => Promise<unknown>) => read(new Blob([body]))) as never,
  }
  return downloadData({ ...deps, api, tasks })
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

  it.each([
    ['with its records half sent', 'read on the page from the start', 'no worker could', () => 5],
    ['with its texts half sent', 'stored with the page making the rest', 'not every stored text', () => 12],
    [
      'before its prints',
      'stored with the page making the prints and the texts',
      'not every stored text',
      (parts: HomePart[]) => parts.findIndex((part) => 'read' in part) + 1,
    ],
  ])('that fails %s is %s', async (_case, _outcome, logged, cut) => {
    const here = phone()
    const there = phone()
    const data = demoHomeText()
    const failing: WorkerTasks = {
      prepare() {},
      async run(_name, input, onPart) {
        const parts: HomePart[] = []
        await readHomeTask(input, (part) => parts.push(structuredClone(part)))
        const partsBeforeFailing = cut(parts)
        expect(parts.length).toBeGreaterThan(partsBeforeFailing)
        for (const part of parts.slice(0, partsBeforeFailing)) {
          await new Promise((resolve) => setTimeout(resolve))
          onPart(part)
        }
        throw new NoWorker('the worker failed')
      },
    }
    await download(here, data)
    await expect(download(there, data, failing)).resolves.toBe(true)
    expect(storageSnapshot(there.storage)).toEqual(storageSnapshot(here.storage))
    expect(there.log.lines.some((line) => line.message.includes(logged))).toBe(true)
  })
})

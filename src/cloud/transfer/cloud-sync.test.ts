/*
 * Drives the cloud sync of one or two phones against a shared in-memory cloud, with timers that
 * move only when a test advances them. Edits are committed to a phone's store, whose write
 * listener sets the status and schedules the upload; the tests then look at the status, the unsent
 * edits, the cloud's text and its counts of reads and posts. A merge started by a timer is not
 * awaited by the sync, so a test must let its promises settle before looking.
 */
import { describe, expect, it } from 'vitest'
import { ManualTimers } from '@/platform/timers'
import { HomeStore } from '@/store/home-store'
import type { SceneRecord } from '@/store/records'
import { ApiError } from '../api-client'
import { AUTO_UPLOAD_MS, createCloudSync, RETRY_MS } from './cloud-sync'
import { downloadData } from './download'
import { documentText } from './test-document'
import { SharedCloud, type TransferSetup } from './test-transfer'

/** A signed-in phone with its sync, on a cloud holding the test document. */
async function syncedPhone(cloud = new SharedCloud()) {
  // A cloud that already holds a document keeps it, so a second phone can join and find what the
  // first one uploaded.
  if (cloud.text === '') cloud.text = documentText()
  const phone = cloud.phone()
  // The download comes before the sync is created: the store then has a document agreed with the
  // cloud, and the sync starts as "synced" instead of taking the home for unsent.
  await downloadData(phone)
  // Drops the download's own toasts, so the tests see those of the sync alone.
  phone.toasts.shown.length = 0
  const timers = new ManualTimers()
  const sync = createCloudSync({ ...phone, timers, signedIn: () => true })
  return { cloud, phone, timers, sync }
}

const rename = (phone: TransferSetup, SceneName: string) =>
  phone.store.commit('set_scene', { areaKey: '1', sceneKey: '1', scene: { SceneId: 1, SceneName } })
const sceneName = (phone: TransferSetup) =>
  (phone.store.state.areaList.get('1')?.DictScene['1'] as SceneRecord | undefined)?.SceneName

/** Lets the promises of a merge that a timer started settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the cloud sync', () => {
  it('uploads an edit a few seconds after the last one, and says so', async () => {
    const { cloud, phone, timers, sync } = await syncedPhone()
    expect(sync.status.value).toBe('synced')
    rename(phone, '甲')
    // The write listener runs within the commit, so the status changes at once; `unsentEdits`
    // compares prints with the agreed ones and names the record as list and key.
    expect([sync.status.value, sync.unsentEdits()]).toEqual(['pending', ['G_AreaModels/1']])
    timers.advance(AUTO_UPLOAD_MS - 1)
    rename(phone, '乙')
    // With 3000 ms of quiet time, 2999 + 2999 = 5998 ms have passed since the first edit but 2999
    // since the second, which restarted the timer.
    timers.advance(AUTO_UPLOAD_MS - 1)
    expect(cloud.posts).toEqual([])
    timers.advance(1)
    await settled()
    expect(cloud.posts).toHaveLength(1)
    expect(cloud.text).toContain('"SceneName":"乙"')
    expect([sync.status.value, sync.unsentEdits()]).toEqual(['synced', []])
    // A quiet upload tells nothing.
    expect(phone.toasts.shown).toEqual([])
  })

  it("brings another phone's edit in at a check, with a toast", async () => {
    const { cloud, sync, phone } = await syncedPhone()
    const other = await syncedPhone(cloud)
    rename(other.phone, '丙')
    await other.sync.upload()
    await sync.check()
    expect(sceneName(phone)).toBe('丙')
    expect(phone.toasts.log()).toEqual(['success:transfer.merged'])
    // Nothing changed since: the next check costs no document.
    const full = cloud.reads.full
    // The full-read count must stay the same even though the check does ask the cloud.
    await sync.check()
    expect(cloud.reads.full).toBe(full)
  })

  it('keeps an edit made offline and sends it when the cloud answers again', async () => {
    const { cloud, phone, timers, sync } = await syncedPhone()
    cloud.fault = { read: new ApiError({ kind: 'network' }) }
    rename(phone, '甲')
    timers.advance(AUTO_UPLOAD_MS)
    await settled()
    expect(sync.status.value).toBe('failed')
    // A failed merge does not commit `edits_sent`, so the edit still counts as unsent and goes up
    // with the retry.
    expect(sync.unsentEdits()).toEqual(['G_AreaModels/1'])
    cloud.fault = {}
    timers.advance(RETRY_MS)
    await settled()
    expect([sync.status.value, cloud.posts.length]).toEqual(['synced', 1])
  })

  it('says an edit waits from its start after a restart, while it goes up, and not once it is up', async () => {
    const { cloud, phone, sync } = await syncedPhone()
    rename(phone, '甲')
    // Stops the scheduled upload, so the edit is left in storage alone.
    sync.dispose()
    // The app starts again before the upload: a store and a sync read from the same storage.
    // The cloud answers only once let through: the status while the edit goes up.
    let letThrough = () => {}
    const gate = new Promise<void>((resolve) => (letThrough = resolve))
    const read = phone.api.GetUserData
    const api = {
      ...phone.api,
      GetUserData: ((reader: Parameters<typeof read>[0], tag?: string) =>
        gate.then(() => read(reader, tag))) as typeof read,
    }
    const again = { ...phone, api, store: new HomeStore(phone.storage) }
    const restarted = createCloudSync({ ...again, timers: new ManualTimers(), signedIn: () => true })
    // Nothing has been read yet: this status comes from the stored mark of unsent edits.
    expect(restarted.status.value).toBe('pending')
    // Not awaited here, since the check cannot end before the gate opens.
    const checked = restarted.check()
    await settled()
    expect(restarted.status.value).toBe('pending')
    letThrough()
    await checked
    expect([restarted.status.value, cloud.text.includes('"SceneName":"甲"')]).toEqual(['synced', true])
    // A third start from the same storage shows that the mark was cleared there too, not just in
    // the second sync's status.
    const third = createCloudSync({
      ...again,
      store: new HomeStore(phone.storage),
      timers: new ManualTimers(),
      signedIn: () => true,
    })
    expect(third.status.value).toBe('synced')
  })

  it('says a home that never agreed a document with the cloud is not in it', () => {
    const phone = new SharedCloud().phone()
    const sync = () => createCloudSync({ ...phone, timers: new ManualTimers(), signedIn: () => true })
    expect(sync().status.value).toBe('synced')
    phone.store.commit('set_sight', { key: '1', sight: { SightId: 1, SightName: '在家' } })
    // Clears the mark of unsent edits, so "pending" can now come only from a home that has records
    // but no agreed document. The empty home above has neither and counts as synced.
    phone.store.commit('edits_sent')
    expect(sync().status.value).toBe('pending')
  })

  it('reads and sends nothing while no one is signed in', async () => {
    const cloud = new SharedCloud()
    const phone = cloud.phone()
    const sync = createCloudSync({ ...phone, timers: new ManualTimers(), signedIn: () => false })
    // The upload still resolves: the merge returns before it touches the status or the cloud.
    await sync.upload()
    expect(cloud.reads).toEqual({ full: 0, unchanged: 0 })
  })
})

describe('the home at a sign-in', () => {
  it("comes down from the cloud, or merges this account's edits the cloud lacks instead", async () => {
    const { cloud, phone, sync } = await syncedPhone()
    const downloads: string[] = []
    // Stands in for the real download and counts its calls; it changes nothing in the store.
    const download = () => (downloads.push('download'), Promise.resolve(true))
    await expect(sync.homeAtSignIn(download)).resolves.toBe(true)
    expect(downloads).toEqual(['download'])

    // The sign-in expired with an edit not yet uploaded: the edit is merged, not downloaded over.
    rename(phone, '甲')
    // The check that the first sign-in started may still be running; the merge of this edit queues
    // behind it.
    await expect(sync.homeAtSignIn(download)).resolves.toBe(true)
    expect(downloads).toEqual(['download'])
    expect(sceneName(phone)).toBe('甲')
    expect(cloud.text).toContain('"SceneName":"甲"')
  })
})

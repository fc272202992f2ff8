/*
 * Checks what a start does with the home in storage, and that a home whose download was cut short
 * gets completed later. The first part compares homeAtStart's answer with a table of stored
 * states. The second signs in and claims a home, rebuilds the store from a copy of storage as a
 * reload would, and runs completeHome against a shared in-memory cloud. Judging a fresh store over
 * the same storage afterwards shows what the next start would find, not just what memory holds.
 */
import { describe, expect, it } from 'vitest'
import { ManualTimers } from '@/platform/timers'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import { createCloudSync } from './cloud-sync'
import { homeAtStart, type HomeAtStart } from './home-at-start'
import { documentText } from './test-document'
import { SharedCloud } from './test-transfer'

const signedIn = { accessToken: 'Bearer t', userId: '7', userName: 'ann' }

describe('what a start does with the stored home', () => {
  // The stored sign-in is user 7, "ann"; each row: what else is stored, and what the start does.
  const cases: [string, Partial<Parameters<typeof homeAtStart>[0]>, HomeAtStart][] = [
    ['no sign-in', { accessToken: null, homeIncomplete: true }, 'signed-out'],
    ['a complete home', {}, 'stored'],
    ['a complete home with edits', { unsentEdits: true }, 'stored'],
    ['a home never completed', { homeIncomplete: true }, 'download'],
    ['a home never completed, edited since', { homeIncomplete: true, unsentEdits: true }, 'stored'],
    ['another owner', { homeOwner: 'id:8' }, 'claim'],
    ['an owner by name', { userId: null, homeOwner: 'name:ann' }, 'stored'],
    ['a home from before owners', { homeOwner: null }, 'stored'],
  ]
  // Each row overrides a signed-in user 7 who owns the home, with neither flag set. With
  // homeIncomplete and unsentEdits both true the answer is 'stored', so unsent edits outweigh an
  // unfinished download.
  it.each(cases)('%s', (_name, stored, expected) =>
    expect(
      homeAtStart({ ...signedIn, homeOwner: 'id:7', homeIncomplete: null, unsentEdits: null, ...stored }),
    ).toBe(expected),
  )
})

/** A phone on `cloud` whose sign-in claimed the home and was ended before the download stored it. */
function reloadedMidDownload(cloud: SharedCloud) {
  // The claim is committed but no download runs, which leaves storage as an interrupted sign-in
  // would.
  const phone = cloud.phone()
  phone.store.commit('change_login', { ...signedIn, nickName: null })
  phone.store.commit('claim_home', { owner: 'id:7' })
  // The reload: a new store over what storage holds.
  const storage = new MemoryStorage(
    Object.fromEntries(phone.storage.keys().map((key) => [key, phone.storage.getItem(key) ?? ''])),
  )
  // Only what reached storage survives into this store; the old store's memory is left behind.
  const reloaded = { ...phone, storage, store: new HomeStore(storage, { log: phone.log }) }
  return {
    reloaded,
    sync: createCloudSync({ ...reloaded, timers: new ManualTimers(), signedIn: () => true }),
  }
}

describe('a start whose home was never stored whole', () => {
  it('downloads it, and the next start shows it as stored', async () => {
    const cloud = new SharedCloud()
    cloud.text = documentText()
    const { reloaded, sync } = reloadedMidDownload(cloud)
    expect(homeAtStart(reloaded.store.state)).toBe('download')
    expect(await sync.completeHome()).toBe(true)
    expect(reloaded.store.state.areaList.size).toBeGreaterThan(0)
    expect(reloaded.toasts.log()).toContain('success:transfer.downloaded')
    // Read through another new store, so this passes only if completion was written to storage.
    expect(homeAtStart(new HomeStore(reloaded.storage).state)).toBe('stored')
    // Now complete: a return reads the cloud again and merges, as any other.
    const full = cloud.reads.full
    // False here means that no download was needed, not that one failed: the full reads stay the
    // same while an unchanged read is counted.
    expect(await sync.completeHome()).toBe(false)
    expect([cloud.reads.full, cloud.reads.unchanged > 0]).toEqual([full, true])
  })

  it('offline, says the download failed, is not "synced", and downloads at the next chance', async () => {
    const cloud = new SharedCloud()
    cloud.text = documentText()
    const { reloaded, sync } = reloadedMidDownload(cloud)
    // A failed read makes downloadData resolve false and leave the store as it was, so the home
    // stays incomplete and the retry below can still fetch it.
    cloud.fault.read = new Error('offline')
    expect(await sync.completeHome()).toBe(false)
    expect(reloaded.toasts.log()).toEqual(['waiting:common.wait', 'failure:transfer.download_failed'])
    expect(sync.status.value).toBe('failed')
    expect(homeAtStart(new HomeStore(reloaded.storage).state)).toBe('download')
    cloud.fault.read = undefined
    expect(await sync.completeHome()).toBe(true)
    expect(reloaded.store.state.areaList.size).toBeGreaterThan(0)
  })

  it('an empty cloud completes it', async () => {
    const cloud = new SharedCloud()
    cloud.text = ''
    const { reloaded, sync } = reloadedMidDownload(cloud)
    // For an account without data, downloadData commits home_complete and resolves true although
    // it puts no lists in place.
    expect(await sync.completeHome()).toBe(true)
    expect(homeAtStart(new HomeStore(reloaded.storage).state)).toBe('stored')
  })

  it("another account's home goes before anything of this one comes", async () => {
    const cloud = new SharedCloud()
    cloud.text = documentText()
    const { reloaded, sync } = reloadedMidDownload(cloud)
    expect(await sync.completeHome()).toBe(true)
    reloaded.store.commit('change_login', { ...signedIn, userId: '8', nickName: null })
    cloud.fault.read = new Error('offline')
    // Not awaited yet: the next check must see the store before the cloud's answer, with the old
    // areas already gone and the owner changed to id:8.
    const done = sync.completeHome()
    // Claimed at once, before the cloud answers.
    expect([reloaded.store.state.areaList.size, reloaded.store.state.homeOwner]).toEqual([0, 'id:8'])
    expect(await done).toBe(false)
    // The claim outlasts the failed download, so the next start downloads for user 8 instead of
    // showing user 7's home.
    expect(homeAtStart(new HomeStore(reloaded.storage).state)).toBe('download')
  })
})

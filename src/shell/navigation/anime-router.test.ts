/*
 * Drives the app's animated navigation together with the router and compares the path, the
 * transition name and the recorded entries after the steps. The two histories can differ: a push
 * that undoes the last step shortens the app's own history while the router's grows. The
 * `animated` flag ties them together, marking a route change that the navigation has already
 * accounted for so that it is not recorded twice.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigationRig as rig, type NavigationRig } from './test-rig'

/**
 * The wait is set up before the step so that the change cannot be missed, and awaited only when a
 * step was taken: an answer of false brings no change to wait for.
 */
async function back(r: NavigationRig): Promise<boolean> {
  const changed = r.nextChange()
  const went = r.navigation.animeBack()
  if (went) await changed
  return went
}

describe('animated navigation', () => {
  it('tab to the settings, push to the profile, back arrow, then the exit case', async () => {
    const r = await rig('/home')
    await r.navigation.animeReplace('/setting', 'none')
    expect([r.path(), r.anime(), r.history()]).toEqual(['/setting', 'none', []])

    await r.navigation.animePush('/profile')
    expect(r.anime()).toBe('slide-left')
    expect(r.history()).toEqual([{ to: '/profile', from: '/setting', anime: 'slide' }])

    expect(await back(r)).toBe(true)
    expect([r.path(), r.anime(), r.history()]).toEqual(['/setting', 'slide-right', []])

    // The tab change by replace found no entry to rewrite and added none, so once the push is
    // undone there is no way back to /home.
    expect(r.navigation.animeBack()).toBe(false)
    expect(r.path()).toBe('/setting')
  })

  it('a push that undoes the last step plays the leave name and empties the history', async () => {
    const r = await rig('/login')
    await r.navigation.animePush('/register')
    // The last entry runs from /login to /register and this step is its exact reverse, so the
    // entry is taken off instead of a second one being added.
    await r.navigation.animePush('/login')
    expect([r.path(), r.anime(), r.history()]).toEqual(['/login', 'slide-right', []])
    // The router still took a new step forward.
    const changed = r.nextChange()
    r.router.back()
    await changed
    expect(r.path()).toBe('/register')
  })

  it('a replace after a push keeps one entry from the first screen to the last', async () => {
    const r = await rig('/p')
    await r.navigation.animePush('/q')
    // The entry from /p to /q becomes one from /p to /r: the start is kept, so a step back lands
    // on /p.
    await r.navigation.animeReplace('/r')
    expect([r.anime(), r.history()]).toEqual(['slide-left', [{ to: '/r', from: '/p', anime: 'slide' }]])
    expect(await back(r)).toBe(true)
    expect([r.path(), r.anime(), r.history()]).toEqual(['/p', 'slide-right', []])
  })

  it.each([
    ['slide', 'slide-right'],
    ['fade', 'fade'],
    ['none', 'none'],
  ] as const)('a replace back to the screen before a %s step removes it and plays %s', async (kind, name) => {
    const r = await rig('/p')
    await r.navigation.animePush('/q', kind)
    await r.navigation.animeReplace('/p', kind)
    expect([r.path(), r.anime(), r.history()]).toEqual(['/p', name, []])
  })

  it.each([
    ['fade', 'fade', 'fade'],
    ['none', 'none', 'none'],
    ['slide', 'slide-left', 'slide-right'],
  ] as const)('kind %s enters with %s and goes back with %s', async (kind, enter, leave) => {
    const r = await rig('/p')
    await r.navigation.animePush('/q?x=1', kind)
    expect(r.anime()).toBe(enter)
    expect(await back(r)).toBe(true)
    expect([r.path(), r.anime()]).toEqual(['/p', leave])
  })

  it('a push to the current path changes nothing and the next plain change is not recorded', async () => {
    const r = await rig('/p')
    await r.navigation.animePush('/q')
    expect(r.animated()).toBe(false)
    // The route stays the same, so the flag raised for this push is still up; the plain push to /r
    // uses it up and therefore goes unrecorded.
    await r.navigation.animePush('/q')
    expect([r.path(), r.animated()]).toEqual(['/q', true])
    await r.router.push('/r')
    expect(r.history()).toEqual([{ to: '/q', from: '/p', anime: 'slide' }])
    expect(r.animated()).toBe(false)
  })

  it('records a plain change with the default kind once the history has an entry', async () => {
    const r = await rig('/p')
    // With an empty history a plain change leaves no entry, so /q shows up later only as the start
    // of the step to /r.
    await r.router.push('/q')
    expect(r.history()).toEqual([])
    await r.navigation.animePush('/r')
    await r.router.push('/login')
    expect(r.anime()).toBe('slide-left')
    expect(r.history()).toEqual([
      { to: '/r', from: '/q', anime: 'slide' },
      { to: '/login', from: '/r', anime: 'slide' },
    ])
  })

  it("a step back takes the entry off through the module's own mutation, then names the leave", async () => {
    const r = await rig('/p')
    await r.navigation.animePush('/q', 'fade')
    // Spying starts after the push, so only the commits of the step back are compared, in their
    // order.
    const commit = vi.spyOn(r.navigation.history, 'commit')
    expect(await back(r)).toBe(true)
    expect(commit.mock.calls).toEqual([
      ['animeRouter/set_animated', true],
      ['animeRouter/anime_router_pop_history'],
      ['animeRouter/set_anime_name', 'fade'],
    ])
    // The hook sees an empty history after this step and leaves the flag as it was.
    expect([r.history(), r.animated()]).toEqual([[], true])
  })

  it('back with an empty history answers false and only marks the change as animated', async () => {
    const r = await rig('/home')
    expect(r.navigation.animeBack()).toBe(false)
    expect([r.path(), r.anime(), r.history(), r.animated()]).toEqual(['/home', '', [], true])
  })

  it('a refused push is logged and leaves the route as it was', async () => {
    const r = await rig('/p')
    // The awaited push does not throw when the route is refused; the refusal shows only in the log
    // and the unchanged path.
    await r.navigation.animePush('/refused')
    expect(r.path()).toBe('/p')
    expect(r.log.text()).toContain('route change to /refused refused')
  })
})

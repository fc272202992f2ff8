import { describe, expect, it } from 'vitest'
import { SILENCE_LIMIT_MS } from './heartbeat'
import { statusFrame } from './in-frames'
import { linkFixture, settle } from './test-link'

type Fixture = ReturnType<typeof linkFixture>

/** An online link whose far side takes probes, answering them or not. */
async function online(probes: 'answered' | 'silent', silenceMs?: number): Promise<Fixture> {
  const fixture = linkFixture({ silenceMs })
  fixture.peer.probes = probes
  fixture.service.initService()
  await settle()
  expect(fixture.service.state.value).toBe('online')
  return fixture
}

/** Moves the clock on a second at a time, letting each second's answers come; `each` runs after every one. */
async function wait(fixture: Fixture, ms: number, each?: () => void): Promise<void> {
  for (let spent = 0; spent < ms; spent += 1000) {
    fixture.timers.advance(1000)
    await settle()
    each?.()
  }
}

/** How long after now the link is first seen offline, within `ms`. */
async function offlineAfter(fixture: Fixture, ms: number): Promise<number | undefined> {
  const start = fixture.timers.now
  let seen: number | undefined
  await wait(fixture, ms, () => {
    if (seen === undefined && fixture.service.state.value !== 'online') seen = fixture.timers.now - start
  })
  return seen
}

describe('the heartbeat of an idle link', () => {
  it('probes a quiet connection whose far side answers, and keeps it: no frame more goes out', async () => {
    const fixture = await online('answered')
    const socket = fixture.peer.latest
    // The sign-in and the resync's queries.
    await wait(fixture, 1000)
    const frames = socket?.written.length
    expect(await offlineAfter(fixture, 5 * 60_000)).toBeUndefined()
    expect(fixture.peer.sockets).toHaveLength(1)
    // One probe every two checks (a check finds the last answer fresh): 300 s / (2 × 7.5 s).
    expect(socket?.probes).toBeGreaterThanOrEqual(18)
    expect(socket?.probes).toBeLessThanOrEqual(21)
    expect(socket?.written.length).toBe(frames)
  })

  it.each([
    ['the default limit', undefined, SILENCE_LIMIT_MS],
    ['a limit from the settings', 3000, 3000],
  ])('counts a connection silent past %s as lost, opens a new one and resyncs', async (_, given, limit) => {
    const fixture = await online('silent', given)
    const first = fixture.peer.latest
    const lost = await offlineAfter(fixture, 2 * limit)
    expect(lost).toBeGreaterThanOrEqual(limit)
    expect(lost).toBeLessThanOrEqual((limit * 7) / 6 + 1000)
    expect(fixture.log.text()).toContain('nothing heard on the connection for too long')
    expect(first?.state).toBe('closed')
    // The new connection is signed in, and asks the devices again.
    await wait(fixture, 4000)
    expect(fixture.peer.sockets.length).toBeGreaterThan(1)
    expect(fixture.service.state.value).toBe('online')
    const again = fixture.peer.sockets[1]?.written ?? []
    expect(again.filter((frame) => frame[0] === 0xfe && frame[9] === 0xec).length).toBe(3)
  })

  it('takes every chunk that comes as a sign of life', async () => {
    const fixture = await online('silent')
    const report = statusFrame({
      deviceType: 60,
      deviceId: 1,
      channelNum: 1,
      valueA: 1,
      valueB: 0,
      valueTime: 0,
    })
    let seconds = 0
    await wait(fixture, 3 * SILENCE_LIMIT_MS, () => {
      if (++seconds % 20 === 0) fixture.peer.latest?.receive(report)
    })
    expect([fixture.service.state.value, fixture.peer.sockets.length]).toEqual(['online', 1])
  })

  it('sends nothing while the app is hidden and counts no silence then', async () => {
    const fixture = await online('silent')
    fixture.world.foreground = false
    const socket = fixture.peer.latest
    const probes = socket?.probes
    await wait(fixture, 10 * 60_000)
    expect([socket?.probes, fixture.service.state.value, fixture.peer.sockets.length]).toEqual([
      probes,
      'online',
      1,
    ])
  })

  it('gives up on a connection that never opens after the limit, and tries again', async () => {
    const fixture = linkFixture({ silenceMs: 4000 })
    fixture.peer.probes = 'answered'
    fixture.peer.answer = 'wait'
    fixture.service.initService()
    // Given up within 7/6 of the limit, opened again a second later.
    await wait(fixture, 6000)
    expect(fixture.peer.sockets[0]?.state).toBe('closed')
    expect(fixture.peer.sockets.length).toBe(2)
  })

  it('stops with the link: nothing is checked after a sign-out', async () => {
    const fixture = await online('silent')
    fixture.service.dispose()
    expect(fixture.timers.waiting).toEqual([])
  })
})

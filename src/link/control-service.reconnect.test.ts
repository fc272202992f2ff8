/*
 * Checks when the control service opens a connection again, how long it waits, and what the user
 * sees meanwhile. A scripted peer accepts, refuses or leaves each open unanswered, and manual
 * timers hold the retry until a test advances them, so no real time passes. The usual cycle is to
 * set the peer's answer, run the waiting retry, let promises settle, and then read the state, the
 * next wait or the dialogs. The last group covers closes after which the service must not retry at
 * all.
 */
import { describe, expect, it } from 'vitest'
import { CONNECT_FAILED_TEXT } from './control-service'
import { loginRequestFrame } from './in-frames'
import { linkFixture, settle } from './test-link'

/**
 * Comes back after the first open has failed, with one retry waiting.
 */
async function startRefused() {
  const fixture = linkFixture()
  fixture.peer.answer = 'refuse'
  fixture.service.initService()
  await settle()
  return fixture
}

/** Runs the waiting retry and lets its open be answered. */
async function retry(fixture: ReturnType<typeof linkFixture>): Promise<void> {
  // Reads the wait from the timer list, so the helper works at whatever step the backoff has
  // reached. The answer has to be set on the peer before this call.
  fixture.timers.advance(fixture.timers.waiting[0])
  await settle()
}

describe('reconnecting', () => {
  it('doubles the wait after each failed open up to 3 s', async () => {
    const fixture = await startRefused()
    const waits: number[] = []
    // Each round notes the wait before using it up: 1000 doubles to 2000, and the next doubling,
    // 4000, is cut to 3000. The first open plus seven retries make the eight sockets.
    for (let i = 0; i < 7; i++) {
      waits.push(...fixture.timers.waiting)
      await retry(fixture)
    }
    expect(waits).toEqual([1000, 2000, 3000, 3000, 3000, 3000, 3000])
    expect(fixture.peer.sockets).toHaveLength(8)
    expect(fixture.service.state.value).toBe('offline')
  })

  // Two failures bring the wait to 2000. The third open succeeds, and the hang-up after it starts
  // again at 1000 instead of going on to 3000.
  it('starts again from 1 s after a connection succeeded, and signs every connection in', async () => {
    const fixture = await startRefused()
    await retry(fixture)
    expect(fixture.timers.waiting).toEqual([2000])
    fixture.peer.answer = 'accept'
    await retry(fixture)
    expect(fixture.service.state.value).toBe('online')
    fixture.peer.latest?.hangUp()
    expect(fixture.service.state.value).toBe('offline')
    expect(fixture.timers.waiting).toEqual([1000])
    await retry(fixture)
    // A refused socket has nothing written to it. The two accepted ones carry one write each,
    // their sign-in.
    const signedIn = fixture.peer.sockets.filter((socket) => socket.written.length === 1)
    expect(signedIn).toHaveLength(2)
    expect(fixture.peer.live).toEqual([fixture.peer.latest])
  })

  it('answers the login request of every new connection', async () => {
    const fixture = linkFixture()
    fixture.service.initService()
    await settle()
    fixture.peer.latest?.receive(loginRequestFrame())
    fixture.peer.latest?.hangUp()
    await retry(fixture)
    fixture.peer.latest?.receive(loginRequestFrame())
    await settle()
    // Two writes per connection: the sign-in on opening and the answer to the login request.
    expect(fixture.peer.sockets.map((socket) => socket.written.length)).toEqual([2, 2])
  })

  it('shortens each wait by a random part of up to a fifth', async () => {
    const fixture = linkFixture()
    fixture.world.random = 0.5
    fixture.peer.answer = 'refuse'
    fixture.service.initService()
    await settle()
    // Half of the largest cut: a fifth of 1000 is 200, half of that is 100, which leaves 900.
    expect(fixture.timers.waiting).toEqual([900])
  })

  it('alerts only for the first failure of a series', async () => {
    const fixture = await startRefused()
    await retry(fixture)
    await retry(fixture)
    expect(fixture.toasts.dialogs).toEqual([{ kind: 'alert', message: CONNECT_FAILED_TEXT }])
    // Why the open failed is for the log, not the user.
    expect(fixture.log.text()).toContain('connection refused')
    // A successful open ends the series, so the next failures may alert again. Two more failed
    // retries add one dialog, which gives two in total.
    fixture.peer.answer = 'accept'
    await retry(fixture)
    fixture.peer.answer = 'refuse'
    fixture.peer.latest?.hangUp()
    await retry(fixture)
    await retry(fixture)
    expect(fixture.toasts.dialogs).toHaveLength(2)
  })

  it('closes its alert by itself once the link is back, and leaves other dialogs alone', async () => {
    const fixture = linkFixture()
    // Keeps a dialog open until something closes it, so the test can tell whether the service did.
    fixture.toasts.holdDialogs = true
    fixture.peer.answer = 'refuse'
    fixture.service.initService()
    await settle()
    expect(fixture.toasts.openDialog).toBe(CONNECT_FAILED_TEXT)
    fixture.peer.answer = 'accept'
    await retry(fixture)
    expect(fixture.toasts.openDialog).toBeUndefined()

    fixture.peer.answer = 'refuse'
    fixture.peer.latest?.hangUp()
    await retry(fixture)
    // Here the link alert is closed by hand and another question takes its place. The service must
    // not close whatever dialog happens to be open when the link returns, or the user would lose
    // that question.
    expect(fixture.toasts.closeDialog()).toBe(true)
    void fixture.toasts.confirm('是否上传数据')
    fixture.peer.answer = 'accept'
    await retry(fixture)
    expect(fixture.toasts.openDialog).toBe('是否上传数据')
  })

  it('says connecting for the first attempt after a loss or a foreground return only', async () => {
    const fixture = linkFixture()
    fixture.service.initService()
    await settle()
    const states: string[] = []
    // With no automatic answer, the state can be read while an open is still pending.
    fixture.peer.answer = 'wait'
    // Records two states per attempt: one while the open is pending, one after its answer.
    const attempt = async (answer: 'refuse' | 'accept') => {
      fixture.timers.advance(fixture.timers.waiting[0] ?? 0)
      states.push(fixture.service.state.value)
      if (answer === 'refuse') fixture.peer.latest?.refuse()
      else fixture.peer.latest?.accept()
      await settle()
      states.push(fixture.service.state.value)
    }
    fixture.peer.latest?.hangUp()
    await attempt('refuse')
    await attempt('refuse')
    await attempt('accept')
    // Read in pairs. The first attempt shows connecting and then offline; the second stays offline
    // throughout, so the display does not flicker with each retry; the third goes straight from
    // offline to online.
    expect(states).toEqual(['connecting', 'offline', 'offline', 'offline', 'offline', 'online'])

    fixture.peer.latest?.hangUp()
    await attempt('refuse')
    // An explicit init shows connecting again, although the attempt before it failed.
    fixture.service.init('relay.test', 7302)
    expect(fixture.service.state.value).toBe('connecting')
  })

  // A loss in the background schedules no timer, so nothing would reopen the link by itself; the
  // init on return has to do it. The new connection signs in like any other.
  it('waits in the background until the foreground init opens again', async () => {
    const fixture = linkFixture()
    fixture.service.initService()
    await settle()
    fixture.world.foreground = false
    fixture.peer.latest?.hangUp()
    expect(fixture.timers.waiting).toEqual([])
    fixture.world.foreground = true
    fixture.service.init('relay.test', 7302)
    await settle()
    expect(fixture.service.state.value).toBe('online')
    expect(fixture.peer.latest?.written).toHaveLength(1)
  })

  it('stops on dispose: no retry, no open socket', async () => {
    const fixture = await startRefused()
    fixture.service.dispose()
    expect(fixture.timers.waiting).toEqual([])
    // Far beyond the longest wait of 3000, so a retry that survived dispose would have opened a
    // second socket.
    fixture.timers.advance(60000)
    expect(fixture.peer.sockets).toHaveLength(1)

    // A disposed service can be started again, and a second dispose then has to close a live
    // connection instead of cancelling a retry.
    fixture.peer.answer = 'accept'
    fixture.service.initService()
    await settle()
    fixture.service.dispose()
    await settle()
    expect(fixture.peer.live).toEqual([])
    expect(fixture.service.state.value).toBe('offline')
  })

  // There is no settling between accept and the check: the state must change within the accept
  // call itself.
  it('reports connecting while the first open is under way', () => {
    const fixture = linkFixture()
    fixture.peer.answer = 'wait'
    fixture.service.initService()
    expect(fixture.service.state.value).toBe('connecting')
    fixture.peer.latest?.accept()
    expect(fixture.service.state.value).toBe('online')
  })
})

describe('a sign-in that the bridge refuses', () => {
  // Retrying with refused access would only be refused again, so the service reports the refusal
  // once and leaves no timer waiting.
  it('stops reconnecting when the bridge ends the access (close code 4401)', async () => {
    const fixture = linkFixture()
    fixture.service.initService()
    await settle()
    fixture.peer.latest?.hangUp({ accessRefused: true })
    expect(fixture.world.signInRefusals).toBe(1)
    expect(fixture.timers.waiting).toEqual([])
    expect(fixture.service.state.value).toBe('offline')
  })

  // A browser does not tell the page why a WebSocket failed to open, so the service cannot see a
  // refused token by itself. Two failed opens lead to two checks, and as neither reports a
  // refusal, the retries go on.
  it('asks the cloud after every failed open, since a refused upgrade looks like any other failure', async () => {
    const fixture = await startRefused()
    await retry(fixture)
    expect(fixture.world.signInChecks).toBe(2)
    expect(fixture.world.signInRefusals).toBe(0)
  })

  // Reconnecting would push out the newer link, and the two could go on displacing each other. The
  // service stays offline, but does not treat this as a refused sign-in.
  it('does not take its place back from a newer link of the same user (close code 4409)', async () => {
    const fixture = linkFixture()
    fixture.service.initService()
    await settle()
    fixture.peer.latest?.hangUp({ replaced: true })
    expect(fixture.world.signInRefusals).toBe(0)
    expect(fixture.timers.waiting).toEqual([])
    expect(fixture.service.state.value).toBe('offline')
  })

  // The counterpart to the two closes above: without either flag the loss is taken as temporary
  // and the first wait of 1000 is set.
  it('keeps reconnecting after an ordinary hang-up', async () => {
    const fixture = linkFixture()
    fixture.service.initService()
    await settle()
    fixture.peer.latest?.hangUp()
    expect(fixture.world.signInRefusals).toBe(0)
    expect(fixture.timers.waiting).toEqual([1000])
  })
})

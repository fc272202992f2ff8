// The resync after a sign-in: which devices are asked, in what order, how fast, and that it stops with
// the connection.
import { describe, expect, it } from 'vitest'
import { makeArea, makeChannel, makeDevice } from '@/store/test-records'
import { FrameCode, queryFrame, toWireBytes } from './frames'
import { QUERY_INTERVAL_MS } from './resync'
import { linkFixture, settle } from './test-link'

/** The device ids of the query frames each socket got, in order, with the clock time of each. */
function queries(fixture: ReturnType<typeof linkFixture>) {
  // Sockets come in the order they were opened, so queries of a later connection follow those of
  // an earlier one.
  return fixture.peer.sockets.flatMap((socket) =>
    socket.written.filter((bytes) => bytes[0] === FrameCode.FE && bytes[9] === FrameCode.EC),
  )
}

async function signedIn(dimmers: number) {
  const fixture = linkFixture({ dimmers })
  const times: number[] = []
  // Set before the service starts, so that no query is missed. The times array goes on filling as
  // a test advances the clock.
  fixture.peer.onWrite = (_socket, bytes) => {
    if (bytes[9] === FrameCode.EC) times.push(fixture.timers.now)
  }
  fixture.service.initService()
  await settle()
  return { ...fixture, times }
}

describe('resync after a sign-in', () => {
  it('asks every device with a channel 1 once, one query every 50 ms', async () => {
    const fixture = await signedIn(4)
    fixture.timers.advance(1000)
    expect(queries(fixture).map((bytes) => Array.from(bytes))).toEqual(
      [1, 2, 3, 4].map((id) => Array.from(toWireBytes(queryFrame(60, id)))),
    )
    // The first query waits one interval too: it goes out at 50 ms, not at once.
    expect(fixture.times).toEqual([50, 100, 150, 200])
  })

  it('never asks more than 20 times in any second, and asks 300 devices within 15 s', async () => {
    const fixture = await signedIn(300)
    fixture.timers.advance(20_000)
    const { times } = fixture
    expect(times).toHaveLength(300)
    // Twenty intervals of 50 ms make 1000 ms, so a query and the twentieth after it are at least a
    // second apart.
    for (let i = 20; i < times.length; i++) expect(times[i]! - times[i - 20]!).toBeGreaterThanOrEqual(1000)
    expect(times.at(-1)).toBeLessThanOrEqual(300 * QUERY_INTERVAL_MS)
  })

  it('asks the devices of the current area first', async () => {
    const fixture = linkFixture({ dimmers: 5 })
    const ref = (code: string) => ({
      DeviceMac: code.split('-')[0]!,
      ChannelCode: code,
      IsInDesignMode: false,
    })
    // The area is current before the service starts, so the order of the first resync can take it
    // into account.
    fixture.store.batch(() => {
      fixture.store.commit('set_area', {
        key: '9',
        area: makeArea({
          AreaId: 9,
          DictAreaChannel: { 'D4-do-1': ref('D4-do-1'), 'D2-do-1': ref('D2-do-1') },
        }),
      })
      fixture.store.commit('set_current_area', { key: '9' })
    })
    fixture.service.initService()
    await settle()
    fixture.timers.advance(1000)
    // Devices 2 and 4 come first, in that order although the area lists D4 before D2; the others
    // follow.
    expect(queries(fixture).map((bytes) => bytes[2])).toEqual([2, 4, 1, 3, 5])
  })

  it('stops when the connection goes down and starts over on the next one', async () => {
    const fixture = await signedIn(10)
    // By 120 ms the queries at 50 and 100 ms have gone out, so the first socket got devices 1 and
    // 2.
    fixture.timers.advance(120)
    fixture.peer.latest?.hangUp()
    // The reconnect is the one timer left; the timer for the next query went with the connection.
    expect(fixture.timers.waiting).toEqual([1000])
    fixture.timers.advance(1000)
    await settle()
    fixture.timers.advance(1000)
    const [first, second] = fixture.peer.sockets.map((socket) =>
      socket.written.filter((bytes) => bytes[9] === FrameCode.EC).map((bytes) => bytes[2]),
    )
    expect(first).toEqual([1, 2])
    // The second connection begins again at device 1 instead of going on at 3.
    expect(second).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('asks a device that has no channel 1 but others, since each report names its channel', async () => {
    const fixture = linkFixture({ dimmers: 2 })
    // D9 has channel 3 alone, so a resync that looked for a channel 1 would pass it over.
    const channel = makeChannel({ ChannelCode: 'D9-do-3', ChannelNum: 3 })
    fixture.store.batch(() => {
      fixture.store.commit('set_device', {
        key: 'D9',
        device: makeDevice({ DeviceMac: 'D9', DeviceType: 60, DeviceId: 9 }, [channel.ChannelCode]),
      })
      fixture.store.commit('set_channel', { key: channel.ChannelCode, channel })
    })
    fixture.service.initService()
    await settle()
    fixture.timers.advance(1000)
    expect(queries(fixture).map((bytes) => bytes[2])).toEqual([1, 2, 9])
  })

  it('asks nothing after a logout', async () => {
    const fixture = await signedIn(3)
    // No time has passed since the sign-in, so the first query, due at 50 ms, is still waiting and
    // must be cancelled.
    fixture.service.dispose()
    fixture.timers.advance(1000)
    expect(queries(fixture)).toEqual([])
  })
})

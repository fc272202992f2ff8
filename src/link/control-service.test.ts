import { describe, expect, it } from 'vitest'
import { FAILURE_TEXT, FAILURE_TOAST_MS } from './control-service'
import { failureFrame, loginRequestFrame, statusFrame, type StatusReport } from './in-frames'
import { commandFrame } from './frames'
import { dimmerCommand, linkFixture, settle } from './test-link'
import { hex } from './test-bytes'

/**
 * Channel 9 is one the fixture's dimmers lack, so these statuses land in channel 1 by the fallback
 * in `#applyStatus`.
 */
const status = (deviceId: number, valueA: number, valueB = 50, valueTime = 3) =>
  statusFrame({ deviceType: 60, deviceId, channelNum: 9, valueA, valueB, valueTime })

/**
 * Returns the fixture with its connection open and, if the user id fits, the login already sent.
 * Timers have not moved, so the queries of the sign-in resync are still waiting.
 */
async function online(options: Parameters<typeof linkFixture>[0] = {}) {
  const fixture = linkFixture(options)
  fixture.service.initService()
  await settle()
  const socket = fixture.peer.latest
  if (socket === undefined) throw new Error('no socket was opened')
  return { ...fixture, socket }
}

describe('signing the connection in', () => {
  // 300 is 1 × 256 + 44, hence the id bytes 00 01 2C; 16777215 is 2^24 − 1 and fills all three. A
  // stored string gives the same bytes as the number, since the login reads the leading digits of
  // its text form.
  it.each<{ userId: string | number; bytes: string }>([
    //                   hd  -- -- -- id hi mid lo -- -- tl
    { userId: 300, bytes: 'FB 00 00 00 00 01 2C 00 00 ED' },
    { userId: '300', bytes: 'FB 00 00 00 00 01 2C 00 00 ED' },
    { userId: 16777215, bytes: 'FB 00 00 00 FF FF FF 00 00 ED' },
  ])('user $userId sends its login frame once open', async ({ userId, bytes }) => {
    const { socket, service } = await online({ userId })
    expect(socket.host).toBe('relay.test')
    expect(socket.port).toBe(7302)
    expect(socket.written.map((frame) => Array.from(frame))).toEqual([hex(bytes)])
    expect(service.state.value).toBe('online')
  })

  it('sends nothing for a user id the three id bytes cannot carry, and logs it', async () => {
    // 16777216 is 2^24, one more than three bytes hold: building the frame throws, and
    // `#sendLogin` logs the error and returns before sending.
    const { socket, log } = await online({ userId: 16777216 })
    expect(socket.written).toEqual([])
    expect(log.text()).toContain('login frame not sent')
  })

  it('does nothing without a stored user id', () => {
    const { service, peer } = linkFixture({ userId: null })
    service.initService()
    expect(peer.sockets).toEqual([])
  })

  it('drops a frame sent before initService, showing and logging nothing', () => {
    const { service, peer, toasts, log } = linkFixture()
    // Without a client `send` returns at once, before anything is written or noted as a recent
    // control.
    service.send(dimmerCommand(9))
    expect(peer.sockets).toEqual([])
    expect(toasts.shown).toEqual([])
    expect(log.lines).toEqual([])
  })

  it('replaces the old connection on a second initService', async () => {
    const { service, peer } = await online()
    service.initService()
    await settle()
    expect(peer.sockets).toHaveLength(2)
    // `initService` disposes of the earlier client first, so only the second socket stays live and
    // a user never holds two links.
    expect(peer.live).toEqual([peer.sockets[1]])
  })

  it('shows "连接服务未开启" where the platform has no sockets', () => {
    const { service, toasts, log, timers } = linkFixture({ sockets: undefined })
    service.initService()
    expect(toasts.log()).toEqual(['failure:link.no_socket'])
    expect(log.lines.some((line) => line.level === 'error')).toBe(true)
    expect(timers.waiting).toEqual([])
  })
})

describe('dispatching received chunks', () => {
  it('writes the values of a status frame into channel 1 of its device', async () => {
    const { socket, channel } = await online()
    socket.receive(status(2, 80, 40, 5))
    expect(channel(2)).toMatchObject({ ValueA: 80, ValueB: 40, ValueTime: 5 })
    expect(channel(1)).toMatchObject({ ValueA: 0 })
  })

  it('drops a status frame for a device the store does not hold', async () => {
    const { socket, storage } = await online()
    // Counts the writes of the channel list; an equal count afterwards shows that the unknown
    // device caused no commit.
    const before = storage.writes.get('channelList')
    socket.receive(status(99, 80))
    expect(storage.writes.get('channelList')).toBe(before)
  })

  it('applies a status frame split across chunks when its rest arrives', async () => {
    const { socket, channel } = await online()
    const second = status(3, 70)
    // One whole frame plus three bytes of the next: the first is applied now, while the three
    // bytes stay in the stream until the other part arrives.
    socket.receive([...status(2, 80), ...second.slice(0, 3)])
    expect(channel(2)).toMatchObject({ ValueA: 80 })
    expect(channel(3)).toMatchObject({ ValueA: 0 })
    socket.receive(second.slice(3))
    expect(channel(3)).toMatchObject({ ValueA: 70 })
  })

  it('answers login requests once per assembler list, and again after init', async () => {
    const { socket, service, peer } = await online()
    socket.receive(loginRequestFrame())
    socket.receive([...loginRequestFrame(), ...loginRequestFrame()])
    await settle()
    // One login from opening and one for the first of three requests; after that answer the stream
    // no longer looks for the kind.
    expect(socket.written).toHaveLength(2)

    // Passing undefined for the handlers keeps the service's own dispatcher. `init` also makes a
    // fresh stream, so a login request is answered once more.
    service.init('relay.test', 7302, undefined, undefined, undefined)
    await settle()
    const fresh = peer.latest
    fresh?.receive(loginRequestFrame())
    fresh?.receive(status(1, 60))
    await settle()
    // One login once open, one for the request; status frames are still assembled on the fresh list.
    expect(fresh?.written).toHaveLength(2)
    expect(service.state.value).toBe('online')
  })

  it('writes the channels once for a chunk of many status frames', async () => {
    const { socket, storage, channel } = await online({ dimmers: 20 })
    // The 100 statuses go round 20 dimmers, five each. Dimmer 20 gets i = 19, 39, 59, 79 and 99,
    // and the last one must win.
    const frames = Array.from({ length: 100 }, (_, i) => status((i % 20) + 1, i))
    const before = storage.writes.get('channelList') ?? 0
    socket.receive(frames.flat())
    expect(storage.writes.get('channelList')).toBe(before + 1)
    expect(channel(20)).toMatchObject({ ValueA: 99 })
  })
})

/** A status of channel `channelNum` of dimmer `deviceId`. */
const report = (fields: Partial<StatusReport> & Pick<StatusReport, 'deviceId'>) =>
  statusFrame({ deviceType: 60, channelNum: 1, valueA: 0, valueB: 0, valueTime: 0, ...fields })

const FAILURE = failureFrame()
//                 hd  type id num A  B  time -- ck  tl
const S2 = report({ deviceId: 2, valueA: 80 })
const S3 = report({ deviceId: 3, valueA: 70 })
// FF among the values of one status and ED nine bytes on among those of the next: no failure there.
const FF_IN_VALUES = report({ deviceId: 2, valueA: 10, valueB: 0xff })
/**
 * Joined, FF is byte 5 of the first frame and ED byte 4 of the second, which is offset 14 of the
 * pair. 14 − 5 = 9 is the distance from head to tail of a ten-byte frame, so a search that ignored
 * frame borders would see a failure.
 */
const ED_IN_VALUES = report({ deviceId: 3, valueA: 0xed })

describe('the received stream', () => {
  // `failures` counts toasts, not frames. Two failure frames in a row give 1: within a chunk they
  // set one flag, and across chunks the clock stands still, so the second falls in the quiet time
  // of the first.
  it.each<{ name: string; stream: number[][]; values: Record<number, number>; failures: number }>([
    { name: 'a failure first in the chunk', stream: [[...FAILURE, ...S2]], values: { 2: 80 }, failures: 1 },
    { name: 'a failure last in the chunk', stream: [[...S2, ...FAILURE]], values: { 2: 80 }, failures: 1 },
    {
      name: 'a failure between two statuses',
      stream: [[...S2, ...FAILURE, ...S3]],
      values: { 2: 80, 3: 70 },
      failures: 1,
    },
    {
      name: 'a failure split across two chunks',
      stream: [
        [...S2, ...FAILURE.slice(0, 4)],
        [...FAILURE.slice(4), ...S3],
      ],
      values: { 2: 80, 3: 70 },
      failures: 1,
    },
    {
      name: 'FF and ED among the values of status frames',
      stream: [[...FF_IN_VALUES, ...ED_IN_VALUES]],
      values: { 2: 10, 3: 0xed },
      failures: 0,
    },
    {
      name: 'a chunk that begins with FF among the values of a status',
      stream: [FF_IN_VALUES.slice(0, 5), [...FF_IN_VALUES.slice(5), ...ED_IN_VALUES]],
      values: { 2: 10, 3: 0xed },
      failures: 0,
    },
    {
      name: 'two failures in a row',
      stream: [[...FAILURE, ...FAILURE, ...S3]],
      values: { 3: 70 },
      failures: 1,
    },
  ])('$name: every status applied, one toast per failure burst', async ({ stream, values, failures }) => {
    const whole = stream.flat()
    // The same bytes in the chunks given, and cut once at every offset.
    const cuts = [stream, ...whole.map((_, at) => [whole.slice(0, at), whole.slice(at)])]
    for (const chunks of cuts) {
      // A new fixture for each cut, so that values, toasts and half-received bytes of one run
      // can't satisfy the next.
      const { socket, channel, toasts } = await online()
      for (const chunk of chunks) socket.receive(chunk)
      for (const [id, valueA] of Object.entries(values)) expect(channel(Number(id)).ValueA).toBe(valueA)
      expect(toasts.log()).toEqual(Array<string>(failures).fill(`failure:${FAILURE_TEXT}`))
    }
  })

  it('shows one toast for failures within 600 ms of it, and a new one after', async () => {
    const { socket, toasts, timers } = await online()
    socket.receive(FAILURE)
    // The failures come at 0, 599 and 600 ms. The second is swallowed and does not extend the
    // quiet time, so the third, exactly 600 ms after the toast, shows again.
    timers.advance(599)
    socket.receive(FAILURE)
    timers.advance(1)
    socket.receive(FAILURE)
    expect(toasts.shown).toEqual([
      { kind: 'failure', message: FAILURE_TEXT, options: { duration: FAILURE_TOAST_MS } },
      { kind: 'failure', message: FAILURE_TEXT, options: { duration: FAILURE_TOAST_MS } },
    ])
  })

  it('never takes a failure from inside a status frame that turned out bad', async () => {
    const { socket, channel, toasts } = await online()
    // A status head whose tail is wrong: the search steps on byte by byte and finds the good frame.
    socket.receive([0xfb, 0x3c, ...S2])
    // Ten bytes from the stray head end on the eighth byte of `S2`, which is no tail. Dropping the
    // two stray bytes one at a time leaves `S2` whole.
    expect(channel(2).ValueA).toBe(80)
    expect(toasts.shown).toEqual([])
  })
})

describe('channel byte of a status frame', () => {
  // Dimmers 1 to 3 hold channels 1 and 2; dimmer 1 also holds channel 3.
  async function home() {
    const fixture = await online({ channels: 2 })
    // Gives dimmer 1 a channel number that dimmer 2 lacks, so a lookup by number alone would find
    // the wrong device's record.
    const extra = { ChannelCode: 'D1-do-3', ChannelNum: 3 }
    fixture.store.batch(() => {
      const device = fixture.store.state.deviceList.get('D1')!
      const dict = { ...device.GeneralDeviceModel?.DictChannel, [extra.ChannelCode]: extra.ChannelCode }
      fixture.store.commit('set_device', {
        key: 'D1',
        device: { ...device, GeneralDeviceModel: { DictChannel: dict } },
      })
      fixture.store.commit('set_channel', {
        key: extra.ChannelCode,
        channel: { ...fixture.channel(1, 1), ...extra, ValueA: 0 },
      })
    })
    return fixture
  }

  // `lands` is the device and channel expected to change. Every status is for dimmer 2, so even
  // number 3, which dimmer 1 holds, must end in channel 1 of dimmer 2.
  it.each<{ name: string; channelNum: number; lands: [number, number] }>([
    { name: '0 means channel 1', channelNum: 0, lands: [2, 1] },
    { name: '1 is channel 1', channelNum: 1, lands: [2, 1] },
    { name: 'a held channel is that channel', channelNum: 2, lands: [2, 2] },
    { name: 'a channel the store lacks falls back to channel 1', channelNum: 7, lands: [2, 1] },
    { name: "another device's channel falls back to channel 1", channelNum: 3, lands: [2, 1] },
  ])('$name', async ({ channelNum, lands }) => {
    const { socket, store } = await home()
    // Keeps the record objects themselves: a commit puts a new object in place, so comparing by
    // identity finds each channel that was written, whatever its values.
    const before = new Map(store.state.channelList.entries())
    socket.receive(report({ deviceId: 2, channelNum, valueA: 55, valueB: 44, valueTime: 3 }))
    const changed = [...store.state.channelList.entries()].filter(
      ([key, record]) => before.get(key) !== record,
    )
    expect(changed.map(([key]) => key)).toEqual([`D${lands[0]}-do-${lands[1]}`])
    expect(changed[0]?.[1]).toMatchObject({ ValueA: 55, ValueB: 44, ValueTime: 3 })
  })
})

describe('after a failure report', () => {
  // Picks the query frames by their last byte, EC, and reduces each to its type and id, such as
  // [60, 3]. The control frames sent in the same test drop out.
  const queriesOf = (written: readonly Uint8Array[]) =>
    written.filter((bytes) => bytes[9] === 0xec).map((bytes) => Array.from(bytes.slice(1, 3)))

  it('asks the devices of the controls of the last 2 s again, paced, once each', async () => {
    const { socket, service, timers } = await online({ dimmers: 5 })
    // Let the sign-in resync finish first.
    timers.advance(1000)
    // Marks where the frames of this test begin, after the login and the resync queries.
    const sent = socket.written.length
    const command = (id: number) =>
      commandFrame({
        targetType: 60,
        code: 1,
        targetId: id,
        targetNumber: 1,
        valueA: 9,
        valueB: 0,
        valueTime: 0,
      })
    // Device 1 is controlled at 0 ms, devices 2, 3 and 2 again at 500 ms, and the failure comes at
    // 2100 ms. Device 1 is then 2100 ms old and left out, the others 1600 ms. The repeat moves
    // device 2 behind device 3 and still earns it one query.
    service.send(command(1))
    timers.advance(500)
    service.send(command(2))
    service.send(command(3))
    service.send(command(2))
    timers.advance(1600)
    socket.receive(FAILURE)
    expect(queriesOf(socket.written.slice(sent))).toEqual([])
    // Queries are spaced 50 ms apart and the first one waits too: nothing at 49 ms, device 3 at
    // 50, device 2 at 100.
    timers.advance(49)
    expect(queriesOf(socket.written.slice(sent))).toEqual([])
    timers.advance(1)
    expect(queriesOf(socket.written.slice(sent))).toEqual([[60, 3]])
    timers.advance(50)
    // Device 1 was sent to 2.1 s before the failure.
    expect(queriesOf(socket.written.slice(sent))).toEqual([
      [60, 3],
      [60, 2],
    ])
    timers.advance(1000)
    expect(queriesOf(socket.written.slice(sent))).toHaveLength(2)
  })

  it('asks nothing when no control went out lately', async () => {
    const { socket, timers } = await online()
    timers.advance(1000)
    const sent = socket.written.length
    // The resync is over and the login is no control to ask about, so the failure finds an empty
    // list and sends nothing.
    socket.receive(FAILURE)
    timers.advance(1000)
    expect(socket.written.slice(sent)).toEqual([])
  })
})

describe('foreground init', () => {
  it('logs through the given actions and signs the new connection in', async () => {
    const { service, peer, log } = await online()
    // The open action runs before the login is sent. With no message handler given, the service's
    // own dispatcher stays in charge.
    service.init(
      'relay.test',
      7302,
      () => log.info('link connected'),
      undefined,
      () => log.info('link closed'),
    )
    await settle()
    const fresh = peer.latest
    expect(peer.live).toEqual([fresh])
    expect(fresh?.written.map((frame) => Array.from(frame))).toEqual([hex('FB 00 00 00 00 01 2C 00 00 ED')])
    // The far end closing the connection is what runs the close action, so the messages are read
    // only after this.
    fresh?.hangUp()
    const messages = log.lines.map((line) => line.message)
    expect(messages).toContain('link connected')
    expect(messages).toContain('link closed')
  })

  it('only replaces the assemblers without a client', () => {
    const { service, peer } = linkFixture()
    // Before `initService` there is no client to reopen, so `init` returns once it has replaced
    // the stream.
    service.init('relay.test', 7302)
    expect(peer.sockets).toEqual([])
  })
})

describe('getDeviceData', () => {
  // The check byte is the low byte of the sum of the bytes between head and check: 65 + 7 + 253 +
  // 4 = 329 = 0x149 gives 49, and 60 + 7 + 253 = 320 = 0x140 gives 40. Type 60 carries 0 although
  // 4 was asked for.
  it.each([
    //                                hd  type id  253 -- -- -- in2 ck  tl
    { type: 65, instruct2: 4, bytes: 'FE  41   07  FD  00 00 00 04  49  EC' },
    { type: 60, instruct2: 4, bytes: 'FE  3C   07  FD  00 00 00 00  40  EC' },
  ])('sends a query frame for type $type', async ({ type, instruct2, bytes }) => {
    const { socket, service } = await online()
    service.getDeviceData({ type, id: 7, instruct2 })
    // Index 0 holds the login frame, so the query is the second one written.
    expect(Array.from(socket.written[1])).toEqual(hex(bytes))
  })
})

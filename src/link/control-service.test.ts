import { describe, expect, it } from 'vitest'
import { FAILURE_TEXT, FAILURE_TOAST_MS } from './control-service'
import { failureFrame, loginRequestFrame, statusFrame } from './in-frames'
import { dimmerCommand, linkFixture, settle } from './test-link'
import { hex } from './test-bytes'

const status = (deviceId: number, valueA: number, valueB = 50, valueTime = 3) =>
  statusFrame({ deviceType: 60, deviceId, channelNum: 9, valueA, valueB, valueTime })

async function online(options: Parameters<typeof linkFixture>[0] = {}) {
  const fixture = linkFixture(options)
  fixture.service.initService()
  await settle()
  const socket = fixture.peer.latest
  if (socket === undefined) throw new Error('no socket was opened')
  return { ...fixture, socket }
}

describe('signing the connection in', () => {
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
    expect(peer.live).toEqual([peer.sockets[1]])
  })

  it('shows "socket服务未开启" where the platform has no sockets', () => {
    const { service, toasts, log, timers } = linkFixture({ sockets: undefined })
    service.initService()
    expect(toasts.log()).toEqual(['failure:socket服务未开启'])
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
    const before = storage.writes.get('channelList')
    socket.receive(status(99, 80))
    expect(storage.writes.get('channelList')).toBe(before)
  })

  it('keeps a failure chunk from every assembler and shows the failure toast', async () => {
    const { socket, channel, toasts } = await online()
    const next = status(2, 80)
    socket.receive([...failureFrame(), ...next.slice(0, 5)])
    socket.receive(next.slice(5))
    expect(channel(2)).toMatchObject({ ValueA: 0 })
    expect(toasts.shown).toEqual([
      { kind: 'failure', message: FAILURE_TEXT, options: { duration: FAILURE_TOAST_MS } },
    ])
  })

  it('applies a status frame split across chunks when its rest arrives', async () => {
    const { socket, channel } = await online()
    const second = status(3, 70)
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
    expect(socket.written).toHaveLength(2)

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
    const frames = Array.from({ length: 100 }, (_, i) => status((i % 20) + 1, i))
    const before = storage.writes.get('channelList') ?? 0
    socket.receive(frames.flat())
    expect(storage.writes.get('channelList')).toBe(before + 1)
    expect(channel(20)).toMatchObject({ ValueA: 99 })
  })
})

describe('foreground init', () => {
  it('logs through the given actions and signs the new connection in', async () => {
    const { service, peer, log } = await online()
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
    fresh?.hangUp()
    const messages = log.lines.map((line) => line.message)
    expect(messages).toContain('link connected')
    expect(messages).toContain('link closed')
  })

  it('only replaces the assemblers without a client', () => {
    const { service, peer } = linkFixture()
    service.init('relay.test', 7302)
    expect(peer.sockets).toEqual([])
  })
})

describe('getDeviceData', () => {
  it.each([
    //                                hd  type id  253 -- -- -- in2 ck  tl
    { type: 65, instruct2: 4, bytes: 'FE  41   07  FD  00 00 00 04  49  EC' },
    { type: 60, instruct2: 4, bytes: 'FE  3C   07  FD  00 00 00 00  40  EC' },
  ])('sends a query frame for type $type', async ({ type, instruct2, bytes }) => {
    const { socket, service } = await online()
    service.getDeviceData({ type, id: 7, instruct2 })
    expect(Array.from(socket.written[1])).toEqual(hex(bytes))
  })
})

/*
 * Checks how a new channel is stored and taught to the device, with a sender that records frames
 * and timers moved by hand. A request writes the store and sends its first frame at once; a lamp's
 * later frames follow at 1000 and 2000 ms, and the promise settles at 2100 ms. The tests therefore
 * start a request without awaiting it, advance the timers and then look at frames, store and
 * toasts. A link lost on the way must reject the request and put the store back as it was.
 */
import { describe, expect, it } from 'vitest'
import { LinkOffline } from './frame-sender'
import { homeContext } from './operators/test-context'
import { ManualTimers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import type { ChannelRecord, DeviceRecord } from '@/store/records'
import { makeArea, makeChannel, makeDevice } from '@/store/test-records'
import { addChannel, freeGroupNumbers, isLampMac, type AddChannelRequest } from './add-channel'

/**
 * Six lower-case hex digits, the form in which the store holds a lamp's MAC: 2 becomes `000002`.
 */
const lampMac = (num: number): string => num.toString(16).padStart(6, '0')

/**
 * Numbers up to 100 become lamps with a MAC of their own; higher ones are groups or the
 * device-wide channel and get none. The codes lack the `-do-` part that added channels have, so a
 * lookup of `L64-do-3` can find nothing but the new record.
 */
function lampHome(nums: readonly number[], devicePatch: Partial<DeviceRecord> = {}) {
  const channels = nums.map((num) =>
    makeChannel({ ChannelCode: `L64-${num}`, ChannelNum: num, ChannelMac: num > 100 ? '' : lampMac(num) }),
  )
  const device = makeDevice(
    { DeviceMac: 'L64', DeviceType: 64, DeviceId: 6, ...devicePatch },
    channels.map((channel) => channel.ChannelCode),
  )
  const context = homeContext({ devices: [device], channels, areas: { '0': makeArea({ AreaId: 0 }) } })
  const timers = new ManualTimers()
  const toasts = new MemoryToasts()
  const deps = { ...context, timers, toasts }
  // Starts from a lamp with empty fields and number 0; each test overrides just what it is about.
  const request = (fields: Partial<AddChannelRequest>): Promise<void> =>
    addChannel(deps, {
      channelName: '',
      channelMac: '',
      channelNum: 0,
      device,
      type: 'lamp',
      // Receives the number that was chosen, so a lamp stored under 3 without a name is called
      // 回路3.
      defaultName: (num) => `回路${num}`,
      ...fields,
    })
  return { ...deps, device, request }
}

/** The bytes between head and checksum. */
const fields = (frames: number[][]): number[][] => frames.map((frame) => frame.slice(1, 8))

describe('addChannel', () => {
  it('stores a lamp under the lowest free number, enters it into area 0 and teaches the device in three frames', async () => {
    const home = lampHome([1, 2, 4, 101, 253])
    let done = false
    // Not awaited: the promise cannot settle until the timers are advanced further down, so
    // awaiting it here would hang the test.
    void home.request({ channelMac: 'A1B2C3' }).then(() => (done = true))
    expect(home.toasts.log()).toEqual(['waiting:common.wait'])
    const record = home.store.state.channelList.get('L64-do-3') as ChannelRecord
    // `Object.keys` keeps insertion order, so this pins the order of the record's fields as well
    // as their names.
    expect(Object.keys(record)).toEqual([
      'DictChannelCommandData',
      'DictChannelScene',
      'ChannelNum',
      'ChannelGroupNum',
      'ChannelMac',
      'ChannelType',
      'ChannelName',
      'ChannelArea',
      'ChannelCode',
      'HAFlag',
      'ValueA',
      'ValueB',
      'ValueTime',
      'IsInDesignMode',
    ])
    // With 1, 2 and 4 taken, 3 is the lowest gap. The MAC was given in upper case and is stored in
    // lower case.
    expect(record).toMatchObject({
      ChannelNum: 3,
      ChannelMac: 'a1b2c3',
      ChannelName: '回路3',
      ChannelType: 3,
    })
    expect(Object.keys(record.DictChannelScene ?? {})).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ])
    expect(record.DictChannelScene?.['10']).toEqual({
      SceneId: 10,
      ValueA: 0,
      ValueB: 0,
      ValueTime: 0,
      IsInDesignMode: false,
    })
    expect(
      Object.keys(home.store.state.deviceList.get('L64')?.GeneralDeviceModel?.DictChannel ?? {}),
    ).toContain('L64-do-3')
    expect(Object.keys(home.store.state.areaList.get('0')?.DictAreaChannel ?? {})).toEqual(['L64-do-3'])
    // The third byte is the lamp number plus 4, here 3 + 4 = 7; then come the MAC bytes A1 B2 C3
    // as 161, 178, 195 and area 0.
    expect(fields(home.sender.bytes())).toEqual([[64, 6, 7, 161, 178, 195, 0]])
    // One millisecond short of the delay nothing more may go out; the next one releases the second
    // frame, and a further 1000 the third.
    home.timers.advance(999)
    expect(home.sender.frames).toHaveLength(1)
    home.timers.advance(1)
    home.timers.advance(1000)
    expect(fields(home.sender.bytes()).slice(1)).toEqual([
      [64, 4, 6, 161, 178, 195, 8],
      [64, 4, 6, 3, 0, 0, 9],
    ])
    // Lets pending promise callbacks run, so that `done` would be true by now if the request had
    // settled with its last frame. It settles 100 ms later.
    await Promise.resolve()
    expect(done).toBe(false)
    home.timers.advance(100)
    await Promise.resolve()
    expect(done).toBe(true)
    expect(home.toasts.log()).toEqual(['waiting:common.wait', 'success:common.added'])
  })

  it('puts a lamp into the area asked for and tells the device as an area change does', async () => {
    const home = lampHome([1])
    home.store.commit('set_area', { key: '2', area: makeArea({ AreaId: 2 }) })
    void home.request({ channelMac: 'A1B2C3', areaId: 2 })
    expect(home.store.state.channelList.get('L64-do-2')).toMatchObject({ ChannelArea: 2 })
    expect(Object.keys(home.store.state.areaList.get('2')?.DictAreaChannel ?? {})).toEqual(['L64-do-2'])
    // The lamp must be entered in one area, so area 0 stays empty when another is asked for.
    expect(home.store.state.areaList.get('0')?.DictAreaChannel).toEqual({})
    home.timers.advance(2100)
    await Promise.resolve()
    // The lamp number is 2, so the first frame carries 2 + 4 = 6 and the area frame 2 + 5 = 7.
    // That fourth frame is absent when the lamp goes into area 0.
    expect(fields(home.sender.bytes())).toEqual([
      // type id N+4 MAC           area
      [64, 6, 6, 161, 178, 195, 2],
      [64, 4, 6, 161, 178, 195, 8],
      // type 4 id N group area 9
      [64, 4, 6, 2, 0, 2, 9],
      // the area frame of a type-64 lamp: type id N+5 MAC area
      [64, 6, 7, 161, 178, 195, 2],
    ])
  })

  it.each([
    [
      'lamp group',
      { type: 'group', channelNum: 105, channelName: '吊灯' },
      [64, 6, 109, 105, 0, 0, 0],
      'L64-do-105',
    ],
    ['device-wide channel', { type: 'global' }, [64, 6, 4, 253, 0, 0, 0], 'L64-do-253'],
  ] as const)('sends one frame for a %s', (_kind, request, frame, code) => {
    const home = lampHome([1])
    void home.request(request)
    // Runs through the whole time a lamp would need, which shows that no follow-up frames come.
    // For the group the third byte is again number plus 4, 105 + 4 = 109; the device-wide channel
    // has 4 there and its number 253 after it.
    home.timers.advance(2100)
    expect(fields(home.sender.bytes())).toEqual([frame])
    expect(home.store.state.channelList.get(code)).toMatchObject({ ChannelMac: '' })
  })

  it('gives number 1 to a lamp of a device that has only groups', () => {
    // Takes all ten group numbers, 101 to 110. None is left to offer, yet lamps count from 1 and
    // are not affected.
    const groups = Array.from({ length: 10 }, (_, i) => 101 + i)
    const home = lampHome(groups)
    expect(freeGroupNumbers(home.store, home.device)).toEqual([])
    void home.request({ channelMac: '0A0B0C', channelName: '灯' })
    expect(home.store.state.channelList.get('L64-do-1')).toMatchObject({ ChannelName: '灯' })
  })

  it.each([
    ['a MAC the device has, in any case', [1, 2], { channelMac: '000002' }, 'add_channel.known'],
    [
      'all hundred numbers in use',
      Array.from({ length: 100 }, (_, i) => i + 1),
      { channelMac: 'FFFFFF' },
      'add_channel.full',
    ],
  ] as const)('fails for %s and sends nothing', async (_case, nums, request, message) => {
    // `000002` is the MAC that `lampHome` gave lamp 2. In the full case the MACs end at `000064`,
    // so `FFFFFF` is new and the request fails for want of a number, not for a known MAC.
    const home = lampHome(nums)
    await expect(home.request(request)).rejects.toThrow(message)
    expect(home.sender.frames).toEqual([])
    // Not even the waiting toast appears: the request is turned down before anything is shown.
    expect(home.toasts.shown).toEqual([])
  })

  it('stores and sends nothing while the link is offline', async () => {
    const home = lampHome([1])
    home.sender.online = false
    await expect(home.request({ channelMac: 'A1B2C3' })).rejects.toBeInstanceOf(LinkOffline)
    // The link is checked before the first write, so there is nothing to take back here.
    expect([home.sender.frames, home.toasts.shown, home.store.state.channelList.get('L64-do-2')]).toEqual([
      [],
      [],
      undefined,
    ])
  })

  it.each([
    ['before the first follow-up', 999, 1],
    ['before the second follow-up', 1999, 2],
    ['after the last frame, before the end', 2099, 3],
  ])('says it failed and takes the lamp out again when the link drops %s', async (_when, upTo, frames) => {
    const home = lampHome([1])
    // Taken before the request, because adding the lamp changes both the device's channel list and
    // the area's.
    const before = { device: home.device, area: home.store.state.areaList.get('0') }
    const result = home.request({ channelMac: 'A1B2C3' })
    home.timers.advance(upTo)
    // In the last case all three frames are already out at 2099 ms and the request still fails, so
    // the link has to hold until the end at 2100 ms.
    home.sender.online = false
    home.timers.advance(3000)
    await expect(result).rejects.toThrow('add_channel.failed')
    expect(home.sender.frames).toHaveLength(frames)
    expect(home.store.state.channelList.get('L64-do-2')).toBeUndefined()
    expect(home.store.state.deviceList.get('L64')).toEqual(before.device)
    expect(home.store.state.areaList.get('0')).toEqual(before.area)
    expect(home.toasts.log()).not.toContain('success:common.added')
  })

  it('puts back the device-wide channel it replaced when the link drops', async () => {
    const home = lampHome([1])
    // The device-wide channel has the fixed number 253, so adding one overwrites an existing
    // record instead of looking for a free number.
    const replaced = makeChannel({ ChannelCode: 'L64-do-253', ChannelNum: 253, ChannelName: '旧的全局' })
    home.store.commit('set_channel', { key: replaced.ChannelCode, channel: replaced })
    const result = home.request({ type: 'global', channelName: '全屋' })
    expect(home.store.state.channelList.get('L64-do-253')).toMatchObject({ ChannelName: '全屋' })
    home.sender.online = false
    home.timers.advance(2100)
    await expect(result).rejects.toThrow('add_channel.failed')
    // `toBe` asks for the very same record object: taking the new channel out is not enough when
    // it replaced another.
    expect(home.store.state.channelList.get('L64-do-253')).toBe(replaced)
  })

  it('fails for a device of another type', async () => {
    const home = lampHome([], { DeviceType: 60 })
    await expect(home.request({ type: 'global' })).rejects.toThrow('add_channel.unsupported')
    expect(home.sender.frames).toEqual([])
  })

  it('offers the groups no channel uses, only for lamp controllers', () => {
    const home = lampHome([101, 103, 253])
    // Of 101 to 110, 101 and 103 are in use; 253 lies outside the group range and takes nothing
    // away.
    expect(freeGroupNumbers(home.store, home.device)).toEqual([102, 104, 105, 106, 107, 108, 109, 110])
    expect(freeGroupNumbers(home.store, { ...home.device, DeviceType: 65 })).toEqual([])
  })

  it.each([
    ['A1B2C3', true],
    ['a1b2c3', false],
    ['A1B2C', false],
    ['A1B2C3D', false],
    ['G1B2C3', false],
    ['', false],
  ])('checks the MAC %j', (mac, ok) => {
    // Six upper-case hex digits are required. `a1b2c3` fails although the store holds MACs in that
    // form, so a stored MAC cannot be passed to this check as it is.
    expect(isLampMac(mac)).toBe(ok)
  })
})

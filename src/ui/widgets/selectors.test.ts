// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import { makeArea, makeChannel, makeDevice, makeRoom } from '@/store/test-records'
import AreaSelector from './AreaSelector.vue'
import BaseSelector from './BaseSelector.vue'
import ChannelSelector from './ChannelSelector.vue'
import IconSelector from './IconSelector.vue'
import { eventLog, mountWidget } from './test-mount'

/**
 * Exercises the base, icon, area and channel pickers through their rendered rows and raised
 * events. The tests play the owner: they change props such as `show`, `default` or `options`, tap
 * rows, and read the log that the handlers of `eventLog` fill in order of arrival. The area and
 * channel pickers read their rows from the store that `home` fills, while the base and icon
 * pickers get theirs from props alone.
 */
const options = [
  { name: '一', value: 1 },
  { name: '二', value: '2' },
  { name: '三', value: 3 },
]

describe('base-selector', () => {
  it('selects the option of `default`, keeps it when a later default matches nothing, and confirms it', async () => {
    const log: string[] = []
    const picker = mountWidget(BaseSelector, {
      props: { show: true, options, default: 3, ...eventLog(log, 'change', 'close', 'returnModel') },
    })
    // The number 2 does not match the option whose value is the string "2", as values compare
    // strictly. The default thus matches nothing, and the mark stays on the option of value 3.
    await picker.setProps({ default: 2 })
    expect(picker.find('.picker-row--marked').text()).toBe('三')
    await picker.findAll('.picker-row')[1].trigger('click')
    expect(picker.find('.picker-row--marked').text()).toBe('二')
    await picker.find('.base-selector__confirm').trigger('click')
    expect(log).toEqual(['change:{"name":"二","value":"2"}', 'close', 'returnModel:false'])
  })

  // The default stays 1 in both cases while the options change. In the first, value 1 is there
  // under a new name, and the new object must be confirmed; in the second only value 2 is offered,
  // so the old choice must not linger.
  it.each([
    [
      'marks and confirms the new option of that value',
      [{ name: '乙', value: 1 }],
      '乙',
      '{"name":"乙","value":1}',
    ],
    ['marks nothing and confirms none without one', [{ name: '丙', value: 2 }], undefined, 'undefined'],
  ])('given new options with the same default, %s', async (_case, next, marked, confirmed) => {
    const log: string[] = []
    const picker = mountWidget(BaseSelector, {
      props: { show: true, options: [{ name: '甲', value: 1 }], default: 1, ...eventLog(log, 'change') },
    })
    await picker.setProps({ options: next })
    const rows = picker.findAll('.picker-row--marked')
    expect(rows.map((row) => row.text())).toEqual(marked === undefined ? [] : [marked])
    await picker.find('.base-selector__confirm').trigger('click')
    // "change:undefined" means that the event came with one argument, undefined; an event without
    // arguments would be logged as plain "change".
    expect(log).toEqual([`change:${confirmed}`])
  })

  it('confirms none when nothing was ever selected, and shows the owner content in place of options', async () => {
    const log: string[] = []
    const picker = mountWidget(BaseSelector, { props: { show: true, options, ...eventLog(log, 'change') } })
    await picker.find('.base-selector__confirm').trigger('click')
    expect(log).toEqual(['change:undefined'])
    // The slot is given together with filled options, so the body's text proves that the options
    // give way to it.
    const custom = mountWidget(BaseSelector, {
      props: { show: true, options },
      slots: { default: '<p>自定</p>' },
    })
    expect(custom.find('.base-selector__body').text()).toBe('自定')
  })

  it('says when it has nothing to offer, and only then', async () => {
    const picker = mountWidget(BaseSelector, { props: { show: true, options: [] } })
    expect(picker.find('.empty-note').text()).toBe('暂无可选项')
    // Filling the options of the same mounted picker shows that the note goes away without a new
    // mount.
    await picker.setProps({ options })
    expect(picker.find('.empty-note').exists()).toBe(false)
  })
})

describe('icon-selector', () => {
  it('follows its type: the switch icons for 2, then all 23 with the general ones first for 0', async () => {
    const picker = mountWidget(IconSelector, { props: { show: true, type: 2 } })
    const icons = () => picker.findAll('.icon-selector__cell i').map((icon) => icon.classes().join(' '))
    expect(icons()).toHaveLength(7)
    expect(icons()[0]).toBe('iconfont icon-iconset0175')
    // The type changes on a mounted picker, so the list has to be worked out again; the new first
    // icon shows that the order differs too, not just the length.
    await picker.setProps({ type: 0 })
    expect(icons()).toHaveLength(23)
    expect(icons()[0]).toBe('iconfont icon-chuanglian-f')
  })

  it('raises the picked icon and closes', async () => {
    const log: string[] = []
    // Just the events named here get a handler, so the log tells nothing of any other event the
    // picker may raise.
    const picker = mountWidget(IconSelector, {
      props: { show: true, type: 3, ...eventLog(log, 'change', 'close') },
    })
    await picker.findAll('.icon-selector__cell')[1].trigger('click')
    expect(log).toEqual(['change:{"icon":"iconfont icon-wodemianban"}', 'close'])
  })
})

/**
 * Builds the home for the area and channel pickers: room "0" with two areas, room "1" with none
 * for the empty case, device "D1" with one channel, and four devices set apart by their type. The
 * counts matter: D1 and those four make the five rows expected without filters, and filtering the
 * four types leaves one.
 */
function home(): HomeStore {
  const store = new HomeStore(new MemoryStorage())
  store.commit('set_area', { key: '1', area: makeArea({ AreaId: 1, AreaName: '客厅' }) })
  store.commit('set_area', { key: '2', area: makeArea({ AreaId: 2, AreaName: '卧室' }) })
  store.commit('set_room', { key: '0', room: makeRoom({ RoomId: 0, RoomName: '公共' }, ['1', '2']) })
  store.commit('set_room', { key: '1', room: makeRoom({ RoomId: 1, RoomName: '二楼' }) })
  store.commit('set_channel', {
    key: 'D1-1',
    channel: makeChannel({ ChannelCode: 'D1-1', ChannelName: '筒灯' }),
  })
  store.commit('set_device', {
    key: 'D1',
    device: makeDevice({ DeviceMac: 'D1', DeviceName: '调光' }, ['D1-1']),
  })
  for (const [mac, type] of [
    ['P', 62],
    ['A', 63],
    ['S', 66],
    ['B', 73],
  ] as const) {
    store.commit('set_device', { key: mac, device: makeDevice({ DeviceMac: mac, DeviceType: type }) })
  }
  return store
}

/**
 * Reads the row names of a single step by its place in the lane, counted from 1 as `nth-child`
 * does, so rows of the other step do not mix in.
 */
const rowNames = (wrapper: { findAll(selector: string): { text(): string }[] }, step: number) =>
  wrapper.findAll(`.step-track__lane > :nth-child(${step}) .picker-row`).map((row) => row.text())

describe('area-selector', () => {
  it('picks a room, then one of its areas, and goes back to the rooms when closed', async () => {
    const log: string[] = []
    const picker = mountWidget(AreaSelector, {
      store: home(),
      props: { show: true, ...eventLog(log, 'change', 'close', 'returnModel') },
    })
    expect(picker.find('.base-selector__title').text()).toBe('请选择区域')
    expect(rowNames(picker, 1)).toEqual(['公共', '二楼'])
    await picker.findAll('.picker-row')[0].trigger('click')
    expect(picker.find('.base-selector__title').text()).toBe('请选择房间')
    expect(rowNames(picker, 2)).toEqual(['客厅', '卧室'])
    await picker.findAll('.step-track__lane > :nth-child(2) .picker-row')[1].trigger('click')
    // Cutting each entry at its first colon leaves the event names, so the order is checked apart
    // from the payload; the next check parses what follows "change:".
    expect(log.map((entry) => entry.replace(/:.*/, ''))).toEqual(['change', 'close', 'returnModel'])
    expect(JSON.parse(log[0].slice('change:'.length))).toMatchObject({
      room: { RoomName: '公共' },
      area: { AreaName: '卧室' },
    })
    // The picker has raised its closing events, but `show` belongs to the owner, so the test hides
    // it and shows it again itself.
    await picker.setProps({ show: false })
    await picker.setProps({ show: true })
    expect(picker.find('.base-selector__title').text()).toBe('请选择区域')
  })

  // No area is picked here, so the return to the first step must come from `show` turning false
  // and not from the picker's own closing.
  it('goes back to the rooms when the owner hides it', async () => {
    const picker = mountWidget(AreaSelector, { store: home(), props: { show: true } })
    await picker.findAll('.picker-row')[0].trigger('click')
    await picker.setProps({ show: false })
    await picker.setProps({ show: true })
    expect(picker.find('.base-selector__title').text()).toBe('请选择区域')
  })

  it('goes back to the rooms with the arrow, and lists the areas of the room picked next', async () => {
    const picker = mountWidget(AreaSelector, { store: home(), props: { show: true } })
    await picker.findAll('.picker-row')[0].trigger('click')
    await picker.find('.back-arrow').trigger('click')
    expect(picker.find('.base-selector__title').text()).toBe('请选择区域')
    // The first step has nothing before it, so the arrow must be gone there.
    expect(picker.find('.back-arrow').exists()).toBe(false)
    await picker.findAll('.picker-row')[1].trigger('click')
    expect(picker.find('.base-selector__title').text()).toBe('请选择房间')
    // The second room has no areas. An empty list proves that the two areas of the room picked
    // first were dropped.
    expect(rowNames(picker, 2)).toEqual([])
  })
})

describe('channel-selector', () => {
  // The fake clock outlives a test unless it is put back, and doing so here also covers a test
  // that fails halfway.
  afterEach(() => vi.useRealTimers())

  it('leaves out the filtered device types', () => {
    const picker = mountWidget(ChannelSelector, {
      store: home(),
      props: { show: true, filters: [62, 63, 66, 73] },
    })
    expect(rowNames(picker, 1)).toEqual(['调光'])
  })

  it('raises "returnModel" before "close" and returns to its first step 300 ms after closing', async () => {
    // The clock is faked before the mount, so the wait of 300 ms is stepped through by hand.
    vi.useFakeTimers()
    const log: string[] = []
    const picker = mountWidget(ChannelSelector, {
      store: home(),
      props: { show: true, ...eventLog(log, 'change', 'close', 'returnModel') },
    })
    expect(rowNames(picker, 1)).toHaveLength(5)
    await picker.findAll('.picker-row')[0].trigger('click')
    expect(picker.find('.base-selector__title').text()).toBe('请选择回路')
    await picker.findAll('.step-track__lane > :nth-child(2) .picker-row')[0].trigger('click')
    // The order is part of what owners see, and here "returnModel" comes before "close", the
    // reverse of the base and area pickers.
    expect(log.map((entry) => entry.replace(/:.*/, ''))).toEqual(['change', 'returnModel', 'close'])
    expect(JSON.parse(log[0].slice('change:'.length))).toMatchObject({
      device: { DeviceMac: 'D1' },
      channel: { ChannelName: '筒灯' },
    })

    await picker.setProps({ show: false })
    // Hiding alone leaves the second step's title in place until the delay has run. The title is
    // read from the prop handed to `BaseSelector`, so the check does not depend on what a hidden
    // picker renders.
    expect(picker.findComponent(BaseSelector).vm.$props.title).toBe('请选择回路')
    // The async form also lets promises settle, so Vue has passed the new title down before it is
    // read.
    await vi.advanceTimersByTimeAsync(300)
    expect(picker.findComponent(BaseSelector).vm.$props.title).toBe('请选择设备')
  })
  it('returns to its first step 300 ms after the owner hides it, and at once when reopened sooner', async () => {
    vi.useFakeTimers()
    const picker = mountWidget(ChannelSelector, { store: home(), props: { show: true } })
    const title = () => picker.findComponent(BaseSelector).vm.$props.title
    await picker.findAll('.picker-row')[0].trigger('click')
    await picker.setProps({ show: false })
    await vi.advanceTimersByTimeAsync(300)
    expect(title()).toBe('请选择设备')

    // The second half starts from the second step again, so that there is a step left to reset.
    await picker.setProps({ show: true })
    await picker.findAll('.picker-row')[0].trigger('click')
    await picker.setProps({ show: false })
    // After 100 of the 300 ms the reset is still due, hence the second step's title. Reopening
    // must then reset at once, without the remaining 200 ms, or the user would see the old step.
    await vi.advanceTimersByTimeAsync(100)
    expect(title()).toBe('请选择回路')
    await picker.setProps({ show: true })
    expect(title()).toBe('请选择设备')
  })
})

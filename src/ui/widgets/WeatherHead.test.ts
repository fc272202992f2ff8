// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { MemoryPosition, PositionFailure, type PositionFailureKind } from '@/platform/position'
import { MemoryStorage } from '@/platform/storage'
import { TextCatalogue } from '@/ui/catalogue'
import { CatalogueKey, StoreKey } from '@/ui/injection'
import { HomeStore } from '@/store/home-store'
import { ApiError } from '@/cloud/api-client'
import { fetchWeather } from '@/cloud/weather'
import WeatherHead from './WeatherHead.vue'
import { zh } from '@/ui/catalogue/zh'

/**
 * The document from which the expected line is built: 26, 上海, 晴, 60 and 北风, joined without blanks
 * because the text of separate elements runs together.
 */
const SHANGHAI = {
  HeWeather6: [{ basic: { location: '上海' }, now: { tmp: 26, cond_txt: '晴', hum: 60, wind_dir: '北风' } }],
}

/**
 * The casts to symbol are for TypeScript, which does not take an injection key's type as a
 * computed property name.
 */
const mountWith = (store: HomeStore) =>
  mount(WeatherHead, {
    global: { provide: { [StoreKey as symbol]: store, [CatalogueKey as symbol]: new TextCatalogue({ zh }) } },
  })

/**
 * The weather call succeeds here in all cases and returns the document as JSON text in `data`.
 * Whether the weather or a note shows is decided by the position passed in.
 */
const refusingDeps = (store: HomeStore, position: MemoryPosition) => ({
  store,
  api: { GetWeather: () => Promise.resolve({ isSuccess: true, msg: '', data: JSON.stringify(SHANGHAI) }) },
  position,
  log: new MemoryLog(),
})

describe('weather-head', () => {
  it('shows no bare labels without weather and redraws when the weather changes', async () => {
    const store = new HomeStore(new MemoryStorage())
    const head = mountWith(store)
    expect(head.text()).toBe('')

    store.commit('set_weather', SHANGHAI)
    // Vue redraws in a later step after a change of state, so the text is still the old one until
    // this has passed.
    await nextTick()
    expect(head.text()).toBe('26℃上海天气：晴湿度：60%风向：北风')
  })

  it('shows only the lines whose values the document holds', () => {
    const store = new HomeStore(new MemoryStorage())
    // A humidity of 0 is a value and keeps its line, while the empty condition and the absent
    // temperature, place and wind drop theirs. A plain truth test on the values would lose the 0.
    store.commit('set_weather', { HeWeather6: [{ basic: {}, now: { hum: 0, cond_txt: '' } }] })
    expect(mountWith(store).text()).toBe('湿度：0%')
  })

  it('after a restart without network shows the last stored weather', async () => {
    // Seeding the storage before the store is built plays the part of the earlier run that saved
    // the weather.
    const store = new HomeStore(new MemoryStorage({ weather: JSON.stringify(SHANGHAI) }))
    const offline = { GetWeather: () => Promise.reject(new ApiError({ kind: 'network' })) }
    await fetchWeather({
      store,
      api: offline,
      position: new MemoryPosition({ longitude: 1, latitude: 2 }),
      log: new MemoryLog(),
    })
    // The failed request neither rejects fetchWeather nor clears what the store had read from
    // storage.
    expect(mountWith(store).text()).toBe('26℃上海天气：晴湿度：60%风向：北风')
  })

  it('says "未开启定位" while the position is refused and no weather is stored, and the weather once it comes', async () => {
    const store = new HomeStore(new MemoryStorage())
    await fetchWeather(refusingDeps(store, new MemoryPosition(new PositionFailure('refused', 'denied'))))
    const head = mountWith(store)
    expect(head.text()).toBe('未开启定位')

    // The same store is fetched for again, so the mounted head has to replace its note by itself.
    await fetchWeather(refusingDeps(store, new MemoryPosition({ longitude: 1, latitude: 2 })))
    await nextTick()
    expect(head.text()).toBe('26℃上海天气：晴湿度：60%风向：北风')
  })

  it('keeps showing the stored weather when the position is refused', async () => {
    const store = new HomeStore(new MemoryStorage({ weather: JSON.stringify(SHANGHAI) }))
    await fetchWeather(refusingDeps(store, new MemoryPosition(new PositionFailure('refused', 'denied'))))
    expect(mountWith(store).text()).toBe('26℃上海天气：晴湿度：60%风向：北风')
  })

  // The last row is a plain Error without a kind, which must end in the same words as
  // "unavailable".
  it.each<[string, Error, string]>([
    ['refused', new PositionFailure('refused', 'denied'), '未开启定位'],
    ['not found in time', new PositionFailure('timed-out', 'code 3'), '定位超时'],
    ['not available', new PositionFailure('unavailable', 'code 2'), '无法获取位置'],
    ['lost for a reason of no kind', new Error('no receiver'), '无法获取位置'],
  ])('says why when the position was %s', async (_case, failure, note) => {
    const store = new HomeStore(new MemoryStorage())
    await fetchWeather(refusingDeps(store, new MemoryPosition(failure)))
    expect(mountWith(store).text()).toBe(note)
  })

  it('reads a time-out otherwise than a refusal', () => {
    // A fresh store for each kind keeps one failure from showing in the other's text.
    const says = (kind: PositionFailureKind) => {
      const store = new HomeStore(new MemoryStorage())
      store.commit('set_position_failure', kind)
      return mountWith(store).text()
    }
    expect(says('timed-out')).not.toBe(says('refused'))
  })
})

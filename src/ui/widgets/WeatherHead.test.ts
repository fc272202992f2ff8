// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { MemoryPosition } from '@/platform/position'
import { MemoryStorage } from '@/platform/storage'
import { StoreKey } from '@/ui/injection'
import { HomeStore } from '@/store/home-store'
import { ApiError } from '@/cloud/api-client'
import { fetchWeather } from '@/cloud/weather'
import WeatherHead from './WeatherHead.vue'

const SHANGHAI = {
  HeWeather6: [{ basic: { location: '上海' }, now: { tmp: 26, cond_txt: '晴', hum: 60, wind_dir: '北风' } }],
}

const mountWith = (store: HomeStore) =>
  mount(WeatherHead, { global: { provide: { [StoreKey as symbol]: store } } })

describe('weather-head', () => {
  it('shows no bare labels without weather and redraws when the weather changes', async () => {
    const store = new HomeStore(new MemoryStorage())
    const head = mountWith(store)
    expect(head.text()).toBe('')

    store.commit('set_weather', SHANGHAI)
    await nextTick()
    expect(head.text()).toBe('26℃上海天气：晴湿度：60%风向：北风')
  })

  it('shows only the lines whose values the document holds', () => {
    const store = new HomeStore(new MemoryStorage())
    store.commit('set_weather', { HeWeather6: [{ basic: {}, now: { hum: 0, cond_txt: '' } }] })
    expect(mountWith(store).text()).toBe('湿度：0%')
  })

  it('after a restart without network shows the last stored weather', async () => {
    const store = new HomeStore(new MemoryStorage({ weather: JSON.stringify(SHANGHAI) }))
    const offline = { GetWeather: () => Promise.reject(new ApiError({ kind: 'network' })) }
    await fetchWeather({
      store,
      api: offline,
      position: new MemoryPosition({ longitude: 1, latitude: 2 }),
      log: new MemoryLog(),
    })
    expect(mountWith(store).text()).toBe('26℃上海天气：晴湿度：60%风向：北风')
  })
})

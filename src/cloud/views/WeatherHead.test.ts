// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '@/platform/storage'
import { StoreKey } from '@/shell/injection'
import { HomeStore } from '@/store/home-store'
import WeatherHead from './WeatherHead.vue'

describe('weather-head', () => {
  it('shows the bare labels without weather and redraws when the weather changes', async () => {
    const store = new HomeStore(new MemoryStorage())
    // The component gets this same store object by injection, so the commit below reaches what it
    // shows.
    const head = mount(WeatherHead, { global: { provide: { [StoreKey as symbol]: store } } })
    expect(head.text()).toBe('℃天气：湿度：%风向：')

    store.commit('set_weather', {
      HeWeather6: [
        { basic: { location: '上海' }, now: { tmp: 26, cond_txt: '晴', hum: 60, wind_dir: '北风' } },
      ],
    })
    // Vue redraws in a batched flush after the commit returns, so text read before this wait would
    // still be the bare labels.
    await nextTick()
    expect(head.text()).toBe('26℃上海天气：晴湿度：60%风向：北风')
  })
})

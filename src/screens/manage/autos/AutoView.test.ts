// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createBackStack } from '@/ui/back-stack'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { downloadData } from '@/cloud/transfer/download'
import { transferSetup } from '@/cloud/transfer/test-transfer'
import { ChannelModel } from '@/link/channel-model'
import { RecordingSender } from '@/link/operators/test-context'
import { systemTimers } from '@/platform/timers'
import type { AutoRecord, ChannelEntry } from '@/store/records'
import { createAppRoot } from '@/ui/app-root'
import { TextCatalogue } from '@/ui/catalogue'
import {
  CatalogueKey,
  ChannelModelsKey,
  NavigationKey,
  RootKey,
  StoreKey,
  BackStackKey,
  TimersKey,
  ToastsKey,
} from '@/ui/injection'
import { RecordingNavigation } from '@/ui/widgets/test-mount'
import demoText from '../../../../sim/demo-home.json?raw'
import AutoView from './AutoView.vue'
import { zh } from '@/ui/catalogue/zh'

/**
 * Parsed apart from the copy the store downloads, so nothing the editor does can change these
 * expected records. The keys also name the cases of the first test.
 */
const demoAutos = (JSON.parse(demoText) as { JsonModel: { G_AutoModels: Record<string, AutoRecord> } })
  .JsonModel.G_AutoModels

/** The demo home on the phone and the editor open on the automation under `key`. */
async function editor(key: string) {
  const setup = transferSetup()
  // The reply has to be in place before `downloadData` runs, and the store filled before the
  // editor mounts and looks up its automation.
  setup.reply.download = { isSuccess: true, data: demoText, msg: '' }
  await downloadData(setup)
  const uploads: AutoRecord[] = []
  const root = createAppRoot({
    store: setup.store,
    toasts: setup.toasts,
    downloadData: () => Promise.resolve(true),
    // Notes the automation as the store holds it when the upload starts, so `uploads` proves the
    // save was committed first. The clone keeps later commits from altering a noted record.
    uploadData: () => {
      uploads.push(structuredClone(setup.store.state.autoList.get(key) as AutoRecord))
      return Promise.resolve()
    },
    addChannel: () => Promise.resolve(),
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/auto/:id', component: AutoView }],
  })
  // Awaited before mounting, because the editor finds its automation by the route's `id`.
  await router.push(`/auto/${key}`)
  const sender = new RecordingSender()
  const view = mount(AutoView, {
    global: {
      plugins: [router],
      provide: {
        [BackStackKey]: createBackStack(),
        [StoreKey]: setup.store,
        [ToastsKey]: setup.toasts,
        [TimersKey]: systemTimers,
        [NavigationKey]: new RecordingNavigation(),
        [CatalogueKey]: new TextCatalogue({ zh }),
        [RootKey]: root,
        [ChannelModelsKey]: (channel: ChannelEntry) =>
          new ChannelModel({ store: setup.store, sender, log: setup.log }, channel),
      },
    },
  })
  // Clicks the button labelled exactly "保存" and waits for the pending promises, so that tests can
  // check toasts and uploads straight afterwards.
  const save = async () => {
    await view
      .findAll('button')
      .find((button) => button.text() === '保存')
      ?.trigger('click')
    await flushPromises()
  }
  return { view, setup, uploads, save }
}

describe('the automation editor', () => {
  it.each(Object.keys(demoAutos))('saves demo automation %s unchanged as it was stored', async (key) => {
    const { uploads, save, setup } = await editor(key)
    await save()
    // This toast would mean that the stored trigger gave no usable frame. Checking it first names
    // the cause before the upload comparison fails.
    expect(setup.toasts.shown.map((toast) => toast.message)).not.toContain('auto.channel_unusable')
    // Compares the complete record, so the frame and week texts must be written back character for
    // character.
    expect(uploads).toEqual([demoAutos[key]])
  })

  it('opens a device trigger at the brightness it was saved with', async () => {
    const { view } = await editor('3')
    // The label and the slider are checked separately, as either could show a default while the
    // other follows the stored trigger.
    expect(view.text()).toContain('亮度：100%')
    expect((view.find('input[type="range"]').element as HTMLInputElement).value).toBe('100')
  })

  it.each([
    ['1', 'on', false],
    ['2', 'off', true],
  ])('shows the week strip of automation %s with the time trigger %s', async (key, _state, idle) => {
    // The on/off word only serves the test's title; `idle` carries the expectation. With the time
    // trigger off, all seven days stay visible but are marked idle and the hint appears.
    const { view } = await editor(key)
    expect(view.findAll('.week-days__day')).toHaveLength(7)
    expect(view.find('.week-days').classes('week-days--idle')).toBe(idle)
    expect(view.text().includes('仅在由时间触发时生效')).toBe(idle)
  })

  it('refuses a name of blanks and keeps the stored one', async () => {
    const { view, uploads, save, setup } = await editor('1')
    // Blanks count as an empty name, which is the first check of the form, so nothing is stored or
    // uploaded.
    await view.find('input').setValue('   ')
    await save()
    expect(uploads).toEqual([])
    // Toasts are recorded here as catalogue keys, not as Chinese text.
    expect(setup.toasts.shown.at(-1)?.message).toBe('name.empty')
    expect(setup.store.state.autoList.get('1')?.AutoName).toBe('下班回家')
    await view.find('input').setValue('  回家  ')
    await save()
    // The surrounding blanks are cut on saving, and the single entry shows that the refused
    // attempt uploaded nothing.
    expect(uploads.map((auto) => auto.AutoName)).toEqual(['回家'])
  })
})

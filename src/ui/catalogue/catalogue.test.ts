import { computed } from 'vue'
import { describe, expect, it } from 'vitest'
import { localeOf, TextCatalogue } from '.'
import { en } from './en'
import { zh } from './zh'

const HAN = /\p{Script=Han}/u

/** Named in their own language in both catalogues, so that each reader finds theirs. */
const OWN_LANGUAGE: ReadonlySet<string> = new Set(['language.label', 'language.word_zh', 'language.zh'])

describe('TextCatalogue', () => {
  it('holds the same keys in both catalogues, none of them empty', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort())
    for (const texts of [zh, en])
      expect(Object.values(texts).filter((text) => text.trim() === '')).toEqual([])
  })

  it('writes English without a Chinese character, with the same places for values', () => {
    // Sorted, since word order differs between languages; repeats stay, so a place used twice in
    // one text must appear twice in the other.
    const places = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort()
    for (const key of Object.keys(zh) as (keyof typeof zh)[]) {
      // The key sits in both compared objects so that a failure names the text at fault.
      if (!OWN_LANGUAGE.has(key)) expect({ key, chinese: HAN.test(en[key]) }).toEqual({ key, chinese: false })
      expect({ key, places: places(en[key]) }).toEqual({ key, places: places(zh[key]) })
    }
  })

  it('answers the texts of its locale and switches when asked', async () => {
    const catalogue = new TextCatalogue()
    expect(catalogue.t('common.system_name')).toBe('魁岚智能系统')
    await catalogue.use('en')
    expect(catalogue.locale).toBe('en')
    expect(catalogue.t('common.system_name')).toBe('QUELM INTELLIGENT SYSTEM')
    // This key is not among the first screen's English texts, so it reads right only once `use`
    // has brought the whole catalogue.
    expect(catalogue.t('air.2')).toBe('Heat')
  })

  it('loads the English texts only when they are first used, and the last of quick switches wins', async () => {
    const loads: string[] = []
    let finish: (texts: typeof en) => void = () => undefined
    const catalogue = new TextCatalogue({ zh }, (locale) => {
      loads.push(locale)
      // The load stays pending until the test calls `finish`, which lets the switch back to
      // Chinese overtake it.
      return new Promise((resolve) => (finish = resolve))
    })
    expect(loads).toEqual([])
    const toEnglish = catalogue.use('en')
    await catalogue.use('zh')
    // English arrives after `zh` became the wanted locale: its texts are stored, but the locale
    // stays.
    finish(en)
    await toEnglish
    // No load for `zh`: a catalogue handed to the constructor counts as whole.
    expect(loads).toEqual(['en'])
    expect(catalogue.locale).toBe('zh')
  })

  it('starts with the texts of the first screens and fills in the rest, redrawing what shows them', async () => {
    const catalogue = new TextCatalogue()
    // A computed keeps its value until something reactive it read changes, so the second check
    // passes only if the arriving texts trigger it.
    const shown = computed(() => [catalogue.t('common.login'), catalogue.t('tab.home')])
    expect(shown.value).toEqual(['登录', ''])
    await catalogue.ready()
    expect(shown.value).toEqual(['登录', '首页'])
  })

  it('shows the first screen in English with its own texts, and loads the rest only when asked', async () => {
    const loads: string[] = []
    const catalogue = new TextCatalogue(
      undefined,
      async (locale) => {
        loads.push(`${locale} whole`)
        return locale === 'en' ? en : zh
      },
      async (locale) => {
        loads.push(`${locale} start`)
        return { 'common.login': en['common.login'] }
      },
    )
    await catalogue.useFirst('en')
    expect([catalogue.locale, catalogue.t('common.login'), catalogue.t('tab.home')]).toEqual([
      'en',
      'Sign in',
      '',
    ])
    expect(loads).toEqual(['en start'])
    // `ready` follows the locale in use, now English, so the Chinese rest is never asked for.
    await catalogue.ready()
    expect([catalogue.t('common.login'), catalogue.t('tab.home')]).toEqual(['Sign in', en['tab.home']])
    expect(loads).toEqual(['en start', 'en whole'])
  })

  it('fills the places of a text and says toast messages', () => {
    // Given English alone, the catalogue starts in English without a call to `use`.
    const catalogue = new TextCatalogue({ en })
    expect(catalogue.t('scene.run', { name: '回家' })).toBe('Running scene 回家')
    expect(catalogue.say({ key: 'scene.run', values: { name: 'Home' } })).toBe('Running scene Home')
    expect(catalogue.say({ text: '用户名已存在' })).toBe('用户名已存在')
    expect(catalogue.say('common.saved')).toBe('Saved')
    const parts = [
      { key: 'transfer.skipped_devices', values: { n: 2 } },
      { key: 'transfer.skipped_areas', values: { n: 1 } },
    ]
    expect(catalogue.say({ parts })).toBe(
      'Some device data could not be read: 2 left out; Some room data could not be read: 1 left out',
    )
    // The separator between parts follows the language too: "；" here, "; " above.
    expect(new TextCatalogue({ zh }).say({ parts })).toBe(
      '部分设备数据无法识别，已跳过 2 个；部分房间数据无法识别，已跳过 1 个',
    )
  })

  it('reads any stored language but English as Chinese', () => {
    expect(['en', 'zh', '', 'fr', null].map(localeOf)).toEqual(['en', 'zh', 'zh', 'zh', 'zh'])
  })

  it('gives the empty title to a route without a title key', () => {
    const catalogue = new TextCatalogue({ zh })
    expect(catalogue.title(undefined)).toBe('')
    expect(catalogue.title('page.back_up')).toBe('备份还原')
  })
})

/*
 * Checks that the two catalogues match key for key and that `TextCatalogue` answers from the right
 * one, whether built directly or through `load`.
 */
import { describe, expect, it } from 'vitest'
import { TextCatalogue } from '.'
import { en } from './en'
import { zh } from './texts'

describe('TextCatalogue', () => {
  it('holds the same keys in both catalogues, none of them empty', () => {
    // Sorted, so only a missing or extra key fails, not a different order.
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort())
    for (const texts of [zh, en]) {
      expect(Object.values(texts).filter((text) => text === '')).toEqual([])
    }
  })

  it('answers the texts of its locale; the English ones once loaded', async () => {
    expect(new TextCatalogue('zh').t('common.system_name')).toBe('魁岚智能系统')
    // Goes through `load` because the one-argument constructor accepts only `'zh'`.
    const english = await TextCatalogue.load('en')
    expect(english.locale).toBe('en')
    expect(english.t('common.system_name')).toBe('QUELM INTELLIGENT SYSTEM')
    expect(english.t('air.2')).toBe('制热')
    expect((await TextCatalogue.load('zh')).t('common.login')).toBe('登录')
  })

  it('gives the empty title to a route without a title key', () => {
    const catalogue = new TextCatalogue('zh')
    expect(catalogue.title(undefined)).toBe('')
    expect(catalogue.title('page.back_up')).toBe('备份还原')
  })
})

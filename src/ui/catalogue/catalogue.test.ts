import { describe, expect, it } from 'vitest'
import { catalogues, TextCatalogue } from '.'

describe('TextCatalogue', () => {
  it('holds the same keys in both catalogues, none of them empty', () => {
    expect(Object.keys(catalogues.en).sort()).toEqual(Object.keys(catalogues.zh).sort())
    for (const texts of Object.values(catalogues)) {
      expect(Object.values(texts).filter((text) => text === '')).toEqual([])
    }
  })

  it('answers the texts of its locale', () => {
    expect(new TextCatalogue('zh').t('common.system_name')).toBe('魁岚智能系统')
    expect(new TextCatalogue('en').t('common.system_name')).toBe('QUELM INTELLIGENT SYSTEM')
    expect(new TextCatalogue('en').t('air.2')).toBe('制热')
  })

  it('gives the empty title to a route without a title key', () => {
    const catalogue = new TextCatalogue('zh')
    expect(catalogue.title(undefined)).toBe('')
    expect(catalogue.title('page.back_up')).toBe('备份还原')
  })
})

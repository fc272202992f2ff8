import { zh, type TextKey, type Texts } from './texts'

export type { TextKey, Texts }

export type Locale = 'zh' | 'en'

/**
 * Every catalogue but the Chinese one, which the first screen carries, loads when it is asked for: a
 * locale not in use costs nothing.
 */
const loaders: Readonly<Record<Locale, () => Promise<Texts>>> = {
  zh: () => Promise.resolve(zh),
  en: () => import('./en').then((module) => module.en),
}

/** Looks texts up by key in the catalogue of the locale. The app sets "zh" at start and never changes it. */
export class TextCatalogue {
  readonly locale: Locale
  readonly #texts: Texts

  /** The Chinese catalogue is at hand; any other comes through `load`. */
  constructor(locale: 'zh')
  constructor(locale: Locale, texts: Texts)
  constructor(locale: Locale, texts: Texts = zh) {
    this.locale = locale
    this.#texts = texts
  }

  static async load(locale: Locale): Promise<TextCatalogue> {
    return new TextCatalogue(locale, await loaders[locale]())
  }

  t(key: TextKey): string {
    return this.#texts[key]
  }

  /** The text of an optional key; none gives the empty title (routes without a title). */
  title(key: TextKey | undefined): string {
    return key === undefined ? '' : this.t(key)
  }
}

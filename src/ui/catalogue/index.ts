import { en, zh, type TextKey, type Texts } from './texts'

export type { TextKey, Texts }

export const catalogues = { zh, en } as const satisfies Readonly<Record<string, Texts>>

type Locale = keyof typeof catalogues

/** Looks texts up by key in the catalogue of the locale. The app sets "zh" at start and never changes it. */
export class TextCatalogue {
  readonly locale: Locale
  readonly #texts: Texts

  constructor(locale: Locale) {
    this.locale = locale
    this.#texts = catalogues[locale]
  }

  t(key: TextKey): string {
    return this.#texts[key]
  }

  /** The text of an optional key; none gives the empty text (routes without a title). */
  title(key: TextKey | undefined): string {
    return key === undefined ? '' : this.t(key)
  }
}

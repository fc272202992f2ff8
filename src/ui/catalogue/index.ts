import { shallowRef } from 'vue'
import type { CloudText } from '@/cloud/texts'
import type { LinkText } from '@/link/texts'
import { sayWith, type Message, type TextValues } from '@/platform/toasts'
import { zh, type TextKey, type Texts } from './zh'

export type { TextKey, Texts }

export type Locale = 'zh' | 'en'

// The keys the lower layers hand up must all be the catalogue's: a missing one does not compile.
void (zh satisfies Readonly<Record<CloudText | LinkText, string>>)

/** The stored language choice as a locale: anything but "en" is Chinese, the default. */
export const localeOf = (globalLang: unknown): Locale => (globalLang === 'en' ? 'en' : 'zh')

/** The page's `lang` of each locale, so that screen readers read each text in its language. */
export const LANGUAGE_TAGS: Readonly<Record<Locale, string>> = { zh: 'zh-CN', en: 'en' }

/** Chinese comes with the first screen; English only when the user chooses it. */
const loadTexts = (locale: Locale): Promise<Texts> =>
  locale === 'zh' ? Promise.resolve(zh) : import('./en').then((module) => module.en)

/**
 * Looks texts up by key in the catalogue of the locale in use. The locale is reactive: screens that show
 * `t(...)` redraw in the new language as soon as `use` has it.
 */
export class TextCatalogue {
  readonly #locale = shallowRef<Locale>('zh')
  readonly #loaded: Partial<Record<Locale, Texts>>
  readonly #load: (locale: Locale) => Promise<Texts>
  #wanted: Locale = 'zh'

  constructor(loaded: Partial<Record<Locale, Texts>> = { zh }, load = loadTexts) {
    this.#loaded = loaded
    this.#load = load
    if (loaded.zh === undefined && loaded.en !== undefined) this.#locale.value = this.#wanted = 'en'
  }

  get locale(): Locale {
    return this.#locale.value
  }

  /** Switches to `locale` once its texts are there; of several quick switches the last one wins. */
  async use(locale: Locale): Promise<void> {
    this.#wanted = locale
    const texts = this.#loaded[locale] ?? (this.#loaded[locale] = await this.#load(locale))
    if (this.#wanted === locale && texts !== undefined) this.#locale.value = locale
  }

  t(key: TextKey, values?: TextValues): string {
    const texts = this.#loaded[this.#locale.value] as Texts
    return values === undefined ? texts[key] : this.say({ key, values })
  }

  /** A toast's or dialog's message in words. */
  say(message: Message): string {
    const texts = this.#loaded[this.#locale.value] as Texts
    return sayWith((key) => texts[key as TextKey] ?? key, message)
  }

  /** The text of an optional key; none gives the empty text (routes without a title). */
  title(key: TextKey | undefined): string {
    return key === undefined ? '' : this.t(key)
  }
}

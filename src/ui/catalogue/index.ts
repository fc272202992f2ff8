import { shallowRef } from 'vue'
import type { CloudText } from '@/cloud/texts'
import type { LinkText } from '@/link/texts'
import { sayWith, type Message, type TextValues } from '@/platform/toasts'
import type { TextKey, Texts } from './zh'
import { zhStart } from './zh-start'

export type { TextKey, Texts }

export type Locale = 'zh' | 'en'

/** Compiles only while the catalogue holds every key the lower layers hand up. */
type Held<K extends TextKey> = K
export type LowerLayerText = Held<CloudText | LinkText>

/** The stored language choice as a locale: anything but "en" is Chinese, the default. */
export const localeOf = (globalLang: unknown): Locale => (globalLang === 'en' ? 'en' : 'zh')

/** The page's `lang` of each locale, so that screen readers read each text in its language. */
export const LANGUAGE_TAGS: Readonly<Record<Locale, string>> = { zh: 'zh-CN', en: 'en' }

/**
 * The whole catalogue of a locale. The first screen comes with the Chinese texts it needs; the rest of
 * them, and English, load apart.
 */
const loadTexts = (locale: Locale): Promise<Texts> =>
  locale === 'zh'
    ? import('./zh-rest').then((module) => ({ ...zhStart, ...module.zhRest }))
    : import('./en').then((module) => module.en)

/** The texts of the first screen in a locale: the Chinese ones are there, the English ones load. */
const loadStart = (locale: Locale): Promise<Partial<Texts>> =>
  locale === 'zh' ? Promise.resolve(zhStart) : import('./en-start').then((module) => module.enStart)

type Loaded = Partial<Record<Locale, Partial<Texts>>>

/**
 * Looks texts up by key in the catalogue of the locale in use. The locale and the texts are reactive:
 * screens that show `t(...)` redraw in the new language as soon as `use` has it, and with the texts that
 * came after the first screen.
 */
export class TextCatalogue {
  readonly #locale = shallowRef<Locale>('zh')
  readonly #loaded = shallowRef<Loaded>({})
  readonly #whole = new Map<Locale, Promise<void>>()
  readonly #load: (locale: Locale) => Promise<Texts>
  readonly #loadStart: (locale: Locale) => Promise<Partial<Texts>>
  #wanted: Locale = 'zh'

  /** `loaded` holds whole catalogues; without it the catalogue starts with the first screen's texts. */
  constructor(loaded?: Partial<Record<Locale, Texts>>, load = loadTexts, start = loadStart) {
    this.#load = load
    this.#loadStart = start
    this.#loaded.value = loaded ?? { zh: zhStart }
    for (const locale of Object.keys(loaded ?? {}) as Locale[]) this.#whole.set(locale, Promise.resolve())
    if (loaded?.zh === undefined && loaded?.en !== undefined) this.#locale.value = this.#wanted = 'en'
  }

  get locale(): Locale {
    return this.#locale.value
  }

  /**
   * Switches to `locale` once it can be shown (Chinese at once, English once loaded) and resolves when
   * all its texts are there; of several quick switches the last one wins.
   */
  async use(locale: Locale): Promise<void> {
    this.#wanted = locale
    if (this.#loaded.value[locale] !== undefined) this.#locale.value = locale
    await this.#wholeOf(locale)
    if (this.#wanted === locale) this.#locale.value = locale
  }

  /**
   * Switches to `locale` with the texts of the first screen, loading those when needed, and leaves the
   * rest for `use` or `ready`: the sign-in screen shows in English without the whole English catalogue.
   */
  async useFirst(locale: Locale): Promise<void> {
    this.#wanted = locale
    if (this.#loaded.value[locale] === undefined) {
      const texts = await this.#loadStart(locale)
      if (this.#loaded.value[locale] === undefined)
        this.#loaded.value = { ...this.#loaded.value, [locale]: texts }
    }
    if (this.#wanted === locale) this.#locale.value = locale
  }

  /** Resolves when every text of the locale in use is there. */
  ready(): Promise<void> {
    return this.#wholeOf(this.#locale.value)
  }

  t(key: TextKey, values?: TextValues): string {
    return values === undefined ? this.#text(key) : this.say({ key, values })
  }

  /** A toast's or dialog's message in words. */
  say(message: Message): string {
    return sayWith((key) => this.#text(key as TextKey), message)
  }

  /** The text of an optional key; none gives the empty text (routes without a title). */
  title(key: TextKey | undefined): string {
    return key === undefined ? '' : this.t(key)
  }

  /** A text not loaded yet reads as nothing until it comes, and the screen redraws then. */
  #text(key: TextKey): string {
    return this.#loaded.value[this.#locale.value]?.[key] ?? ''
  }

  #wholeOf(locale: Locale): Promise<void> {
    let whole = this.#whole.get(locale)
    if (whole === undefined) {
      whole = this.#load(locale).then(
        (texts) => void (this.#loaded.value = { ...this.#loaded.value, [locale]: texts }),
        (error: unknown) => {
          this.#whole.delete(locale)
          throw error
        },
      )
      this.#whole.set(locale, whole)
    }
    return whole
  }
}

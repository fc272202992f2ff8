// The app's Chinese texts, the ones it starts with. Their keys are the catalogue's keys; `{name}` marks a
// place for a value. The app loads them in two parts (`zh-start.ts` with the first screen, `zh-rest.ts`
// after it); this whole is what the English catalogue and the tests are held to.
import { zhRest } from './zh-rest'
import { zhStart } from './zh-start'

export const zh = { ...zhStart, ...zhRest } as const

/** A key of the text catalogue; a key that no catalogue holds does not compile. */
export type TextKey = keyof typeof zh

export type Texts = { readonly [K in TextKey]: string }

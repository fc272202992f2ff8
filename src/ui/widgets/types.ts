// Records the widgets take from their owners.
import type { TextKey } from '../catalogue'

/**
 * A choice of `base-selector`; values compare strictly. It reads as its `name` (a cloud name, a number) or,
 * for the app's own choices, as the catalogue text `text`.
 */
export interface SelectorOption {
  name?: string
  text?: TextKey
  value: number | string
  [key: string]: unknown
}

/** A text field of `popup-form`: `name` is the key of its text in the submitted values. */
export interface FormField {
  name: string
  placeholder?: string
  type?: string
  value?: string | number
  /** What the field holds for autofill ("nickname", "tel", …); "off" when it is the app's own data. */
  autocomplete?: string
  /** A name: submitted without blanks at either end, and refused while empty (the form stays open). */
  required?: boolean
}

/** End label of `base-slide`: a catalogue text, or a number written as it is. */
export interface SlideLabel {
  name: TextKey | `${number}`
  color: string
}

/** One slider of `control-channel-slide`; `valueIndex` picks which of the four channel values it moves. */
/** What a slider moves. */
export type SlideName = 'slide.time' | 'slide.brightness' | 'slide.colour_temperature'

export interface SlideEntry {
  name: SlideName
  valueIndex: 0 | 1 | 2
  min?: number
  max?: number
  step?: number
  background?: string | readonly string[]
  text?: readonly [SlideLabel, SlideLabel]
}

export interface SlidePanelOption {
  slide: readonly SlideEntry[]
}

/** A scene picked in `scene-selector`, under the key "AreaId#SceneId". */
interface PickedScene {
  AreaId: number
  SceneId: number
  SceneName: string
  [key: string]: unknown
}

export type SceneSelection = Record<string, PickedScene>

/** What a component exposes so that the back button, through `popupEle`, can close it. */
export interface Closable {
  handleClose(): void
}

// Records the widgets take from their owners.

/** A choice of `base-selector`; values compare strictly. */
export interface SelectorOption {
  name: string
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

/** End label of `base-slide`. */
export interface SlideLabel {
  name: string
  color: string
}

/** One slider of `control-channel-slide`; `valueIndex` picks which of the four channel values it moves. */
export interface SlideEntry {
  name: string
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

// Measuring an element the screens lay out: its natural size, taken while it is laid out but unseen.
/** The style settings of an element that measuring changes for a moment. */
export interface MeasurableElement {
  readonly style: { height: string; display: string; visibility: string; position: string }
  readonly clientHeight: number
  readonly clientWidth: number
}

/** An element's natural height and width, measured laid out but unseen. */
export function getElementSize(element: MeasurableElement): { height: number; width: number } {
  const style = element.style
  const saved = {
    height: style.height,
    display: style.display,
    visibility: style.visibility,
    position: style.position,
  }
  Object.assign(style, { height: 'auto', display: 'block', visibility: 'hidden', position: 'absolute' })
  const size = { height: element.clientHeight, width: element.clientWidth }
  Object.assign(style, saved)
  return size
}

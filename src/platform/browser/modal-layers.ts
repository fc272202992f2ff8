// Modal layers (pop-ups, pickers, confirmations): while one is open, everything outside the innermost is
// inert, out of reach of the pointer, the keyboard and a screen reader alike. Layers may nest in the page
// (a picker inside a pop-up) or lie side by side (a confirmation at the end of the body).

/** Status messages are announced over any layer; a toast is one. */
const ANNOUNCED = '[role="status"], [role="alert"], [aria-live], .van-toast'

const layers: Element[] = []
/** What this module made inert, and only that: elements inert by their owner's wish stay so. */
const madeInert = new Set<Element>()

/** How high a layer lies: pickers lie over pop-ups whichever opened first. */
function height(layer: Element): number {
  const zIndex = Number.parseInt(getComputedStyle(layer).zIndex, 10)
  return Number.isFinite(zIndex) ? zIndex : 0
}

/** The layer on top: the highest, and of layers as high the last opened. */
function innermost(): Element | undefined {
  let top: Element | undefined
  for (const layer of layers) {
    if (layer.isConnected && (top === undefined || height(layer) >= height(top))) top = layer
  }
  return top
}

function apply(): void {
  for (const element of madeInert) element.removeAttribute('inert')
  madeInert.clear()
  const top = innermost()
  if (top === undefined) return
  const root = top.ownerDocument.body
  for (let node = top; node !== root && node.parentElement !== null; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('inert') || sibling.matches(ANNOUNCED)) continue
      sibling.setAttribute('inert', '')
      madeInert.add(sibling)
    }
  }
}

/**
 * Opens `layer` as a modal layer, the innermost unless an open one lies higher. The answer closes it again
 * (once; later calls do nothing), and the layer under it, if any, becomes the innermost again.
 */
export function openModalLayer(layer: Element): () => void {
  layers.push(layer)
  apply()
  let open = true
  return () => {
    if (!open) return
    open = false
    layers.splice(layers.lastIndexOf(layer), 1)
    apply()
  }
}

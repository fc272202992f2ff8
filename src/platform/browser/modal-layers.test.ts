// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { openModalLayer } from './modal-layers'

/** The page: a screen with a tab bar and a pop-up that holds a picker, a toast and a dialog of the kit. */
function page(): Record<string, HTMLElement> {
  // The picker sits inside the pop-up and the dialog outside `app`, so layers are tested both
  // nested and side by side. `tabs` starts out inert to stand for an owner's own setting.
  document.body.innerHTML = `
    <div id="app">
      <main id="screen"><button id="tile"></button>
        <div id="popup"><button id="inside"></button><div id="picker"><button id="option"></button></div></div>
      </main>
      <nav id="tabs" inert></nav>
    </div>
    <div id="toast" role="status"></div>
    <div id="kit-dialog"></div>`
  // Filled in document order, which is also the order of the ids `inert` lists.
  const named: Record<string, HTMLElement> = {}
  for (const element of document.querySelectorAll<HTMLElement>('[id]')) named[element.id] = element
  return named
}

/**
 * Counts only elements carrying the attribute themselves, not those unreachable through an inert
 * ancestor.
 */
const inert = (elements: Record<string, HTMLElement>) =>
  Object.keys(elements).filter((id) => elements[id]?.hasAttribute('inert'))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('modal layers', () => {
  it('leaves only the innermost layer and the announcements within reach, and undoes that in turn', () => {
    const at = page()
    const closePopup = openModalLayer(at.popup as HTMLElement)
    expect(inert(at)).toEqual(['tile', 'tabs', 'kit-dialog'])
    const closePicker = openModalLayer(at.picker as HTMLElement)
    expect(inert(at)).toEqual(['tile', 'inside', 'tabs', 'kit-dialog'])
    const closeKit = openModalLayer(at['kit-dialog'] as HTMLElement)
    // With `app` inert as a whole, `tile` and `inside` no longer need the attribute of their own.
    expect(inert(at)).toEqual(['app', 'tabs'])
    closeKit()
    closePicker()
    expect(inert(at)).toEqual(['tile', 'tabs', 'kit-dialog'])
    closePopup()
    // What its owner made inert stays so.
    expect(inert(at)).toEqual(['tabs'])
  })

  it('keeps a layer that lies higher on top, whichever opened first', () => {
    const at = page()
    ;(at.picker as HTMLElement).style.zIndex = '3000'
    ;(at.popup as HTMLElement).style.zIndex = '2000'
    const closePicker = openModalLayer(at.picker as HTMLElement)
    const closePopup = openModalLayer(at.popup as HTMLElement)
    // The pop-up opened last, yet the picker's 3000 beats its 2000, so `inside` stays out of reach
    // until the picker closes.
    expect(inert(at)).toEqual(['tile', 'inside', 'tabs', 'kit-dialog'])
    closePicker()
    expect(inert(at)).toEqual(['tile', 'tabs', 'kit-dialog'])
    closePopup()
  })

  it('closes a layer under another without waking what the top one covers', () => {
    const at = page()
    const closePopup = openModalLayer(at.popup as HTMLElement)
    const closePicker = openModalLayer(at.picker as HTMLElement)
    closePopup()
    // Closing the same layer twice must change nothing for the picker still open.
    closePopup()
    expect(inert(at)).toEqual(['tile', 'inside', 'tabs', 'kit-dialog'])
    closePicker()
    expect(inert(at)).toEqual(['tabs'])
  })
})

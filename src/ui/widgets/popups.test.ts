// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { createBackStack } from '@/ui/back-stack'
import BasePopup from './BasePopup.vue'
import BaseSelector from './BaseSelector.vue'
import PopupForm from './PopupForm.vue'
import { usePopupRegistration } from './popup-registration'
import { eventLog, mountWidget } from './test-mount'
import type { Closable } from './types'
import { usePopupOwner } from './use-popup-owner'

describe('base-popup', () => {
  it('raises "open" each time it is shown, and "close" before "returnModel" false on a tap on the mask', async () => {
    const log: string[] = []
    // Starts hidden so that the change of `show` below is what raises "open".
    const popup = mountWidget(BasePopup, {
      props: { show: false, ...eventLog(log, 'open', 'close', 'returnModel') },
    })
    await popup.setProps({ show: true })
    await popup.find('.base-popup__mask').trigger('click')
    // The order matters to owners: the registration is handed back on "close" before the flag that
    // shows the pop-up turns false.
    expect(log).toEqual(['open', 'close', 'returnModel:false'])
    // The test does not set `show` back to false, so the frame has to disappear by its own doing.
    expect(popup.find('.base-popup').exists()).toBe(false)
  })

  it('stays open on a tap on the mask when closeOnClickMask is off', async () => {
    const log: string[] = []
    const popup = mountWidget(BasePopup, {
      props: { show: true, closeOnClickMask: false, ...eventLog(log, 'close') },
    })
    await popup.find('.base-popup__mask').trigger('click')
    expect(log).toEqual([])
    expect(popup.find('.base-popup').exists()).toBe(true)
  })
})

/** A pop-up with a picker inside, registered the way screens register theirs. */
const Owner = defineComponent(() => {
  const outer = ref<Closable | null>(null)
  const inner = ref<Closable | null>(null)
  const outerShow = ref(false)
  const innerShow = ref(false)
  const outerRegistration = usePopupRegistration(outer)
  // The enclosing handle is passed as a function that is called when the picker closes. Closing
  // the picker therefore registers the outer handle again, whereas the outer pop-up, which names
  // no enclosing one, leaves null.
  const innerRegistration = usePopupRegistration(inner, () => outerRegistration.handle)
  return () => [
    h('button', { class: 'open-outer', onClick: () => (outerShow.value = true) }),
    h(
      BasePopup,
      {
        ref: outer,
        show: outerShow.value,
        onOpen: outerRegistration.open,
        onClose: outerRegistration.close,
        // Copies the closed state back into the owner's flag. If it stayed true, the next tap on
        // the opener would set true to true and nothing would open.
        onReturnModel: (show: boolean) => (outerShow.value = show),
      },
      () => [
        h('button', { class: 'open-inner', onClick: () => (innerShow.value = true) }),
        h(BaseSelector, {
          ref: inner,
          title: '选择',
          show: innerShow.value,
          onOpen: innerRegistration.open,
          onClose: innerRegistration.close,
          onReturnModel: (show: boolean) => (innerShow.value = show),
        }),
      ],
    ),
  ]
})

describe('pop-up registration', () => {
  it('registers the innermost open pop-up and hands it back to the enclosing one as it closes', async () => {
    const backStack = createBackStack()
    const owner = mountWidget(Owner, { backStack })
    // Does what the back button does: it closes whatever is registered at that moment, then waits
    // for the redraw.
    const back = async () => {
      backStack.state.popupEle?.handleClose?.()
      await owner.vm.$nextTick()
    }
    await owner.find('.open-outer').trigger('click')
    // Held for comparison by identity, since the same handle has to come back once the picker has
    // closed.
    const outerHandle = backStack.state.popupEle
    expect(outerHandle).not.toBeNull()
    await owner.find('.open-inner').trigger('click')
    expect(backStack.state.popupEle).not.toBe(outerHandle)
    expect(backStack.state.popupEle).not.toBeNull()

    // The first step back reaches the picker alone; the pop-up around it stays and is registered
    // again, ready for the second step.
    await back()
    expect(owner.find('.base-selector__panel').exists()).toBe(false)
    expect(owner.find('.base-popup').exists()).toBe(true)
    expect(backStack.state.popupEle).toBe(outerHandle)
    await back()
    expect(owner.find('.base-popup').exists()).toBe(false)
    expect(backStack.state.popupEle).toBeNull()
  })
})

/** The same pair, owned through `usePopupOwner` as screens own theirs. */
const OwnedPair = defineComponent(() => {
  // The names match the `ref` strings in the render function below, which is how the owner finds
  // its frame. Opening through the owner shows and registers in one call, so neither frame needs
  // an "open" listener here.
  const outer = usePopupOwner('outer')
  const inner = usePopupOwner('inner', () => outer.handle)
  return () => [
    h('button', { class: 'open-outer', onClick: outer.open }),
    h(BasePopup, { ref: 'outer', show: outer.show, onClose: outer.close }, () => [
      h('button', { class: 'open-inner', onClick: inner.open }),
      h('button', { class: 'dismiss-outer', onClick: outer.dismiss }),
      h(BaseSelector, { ref: 'inner', title: '选择', show: inner.show, onClose: inner.close }),
    ]),
  ]
})

describe('pop-up owner', () => {
  it('shows and registers on open, and hides and hands back to the enclosing one on the back button', async () => {
    const backStack = createBackStack()
    const owner = mountWidget(OwnedPair, { backStack })
    await owner.find('.open-outer').trigger('click')
    const outerHandle = backStack.state.popupEle
    expect(owner.find('.base-popup').exists()).toBe(true)
    await owner.find('.open-inner').trigger('click')
    expect(owner.find('.base-selector__panel').exists()).toBe(true)
    // Neither empty nor the outer handle, so the picker has registered one of its own.
    expect([null, outerHandle]).not.toContain(backStack.state.popupEle)

    backStack.state.popupEle?.handleClose?.()
    await owner.vm.$nextTick()
    expect(owner.find('.base-selector__panel').exists()).toBe(false)
    expect(backStack.state.popupEle).toBe(outerHandle)
    // Opens again after the back button: the owner's "shown" went back to false with the close.
    await owner.find('.open-inner').trigger('click')
    expect(owner.find('.base-selector__panel').exists()).toBe(true)
  })

  it('closes through the frame on dismiss, so nothing stays registered', async () => {
    const backStack = createBackStack()
    const owner = mountWidget(OwnedPair, { backStack })
    await owner.find('.open-outer').trigger('click')
    // The button sits inside the pop-up and asks for the close itself, without the mask or the
    // back button.
    await owner.find('.dismiss-outer').trigger('click')
    expect(owner.find('.base-popup').exists()).toBe(false)
    expect(backStack.state.popupEle).toBeNull()
  })
})

/** A dialog takes the focus once its first frame is drawn. */
async function shown(): Promise<void> {
  // Lets the pop-up render first. The timeout inside the frame callback then puts the checks
  // behind the other callbacks of that same frame, where the focus is moved.
  await flushPromises()
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}

describe('pop-ups as dialogs', () => {
  it('are modal dialogs named by their titles that take the focus, and Escape on the inner one closes only it', async () => {
    const backStack = createBackStack()
    // Attached to the document because an element outside it cannot take the focus.
    const owner = mountWidget(OwnedPair, { backStack, attachTo: document.body })
    // Focused by hand before the click, since a triggered click does not move the focus, and the
    // closing dialog is expected to give it back to this button.
    const opener = owner.find('.open-outer')
    ;(opener.element as HTMLElement).focus()
    await opener.trigger('click')
    await shown()
    const outer = owner.find('.base-popup')
    expect([outer.attributes('role'), outer.attributes('aria-modal')]).toEqual(['dialog', 'true'])
    // The focus goes to the dialog element itself, not to the first button in it.
    expect(document.activeElement).toBe(outer.element)

    const innerOpener = owner.find('.open-inner')
    ;(innerOpener.element as HTMLElement).focus()
    await innerOpener.trigger('click')
    await shown()
    // The picker is nested in the outer pop-up, so it comes second in document order.
    const inner = owner.findAll('[role="dialog"]')[1]
    expect(inner.attributes('aria-label')).toBe('选择')
    expect(document.activeElement).toBe(inner.element)

    // The picker lies inside the outer pop-up, whose own Escape handling must not act on this key
    // press as well.
    await inner.trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(owner.find('.base-selector__panel').exists()).toBe(false)
    expect(owner.find('.base-popup').exists()).toBe(true)
    // Each dialog remembers its own opener: the focus returns to the button inside the outer
    // pop-up, not to the one on the page.
    expect(document.activeElement).toBe(innerOpener.element)
    // The outer pop-up is registered again, so the back button would still close it.
    expect(backStack.state.popupEle).not.toBeNull()

    await owner.find('.base-popup').trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(owner.find('.base-popup').exists()).toBe(false)
    expect(backStack.state.popupEle).toBeNull()
    expect(document.activeElement).toBe(opener.element)
    // Takes the attached elements out of the document, which the tests of this file share.
    owner.unmount()
  })

  it('leave the focus on a control of theirs that the user reached before the first frame', async () => {
    const backStack = createBackStack()
    const owner = mountWidget(OwnedPair, { backStack, attachTo: document.body })
    await owner.find('.open-outer').trigger('click')
    // Enough to render the pop-up but without waiting for a frame, so the control can be focused
    // before the dialog claims the focus.
    await flushPromises()
    const control = owner.find('.dismiss-outer').element as HTMLElement
    control.focus()
    // Now the frame passes, and the dialog must notice that the focus is already inside it.
    await shown()
    expect(document.activeElement).toBe(control)
    owner.unmount()
  })
})

describe('popup-form', () => {
  // The first field has a starting value and no autocomplete, the second the reverse, so one form
  // covers both defaults: an empty text and an absent attribute.
  const fields = [
    { name: 'name', placeholder: '名称', value: '客厅' },
    { name: 'code', placeholder: '编号', type: 'password', autocomplete: 'off' },
  ]

  it('submits every field by name, typed or not, and closes', async () => {
    const log: string[] = []
    const form = mountWidget(PopupForm, {
      props: { show: true, title: '新建', fields, ...eventLog(log, 'submit', 'close', 'returnModel') },
    })
    const inputs = form.findAll('input')
    expect(inputs.map((input) => input.element.value)).toEqual(['客厅', ''])
    expect(inputs.map((input) => [input.attributes('name'), input.attributes('autocomplete')])).toEqual([
      ['name', undefined],
      ['code', 'off'],
    ])
    // Filled without a key, as autofill or a paste does.
    await inputs[1].setValue('42')
    await form.find('.popup-form__submit').trigger('click')
    // The untouched name is sent with its starting value beside the typed code, and the submit
    // comes before the close events.
    expect(log).toEqual(['submit:{"name":"客厅","code":"42"}', 'close', 'returnModel:false'])
  })

  it('closes without submitting on a tap outside the title, fields and button, and resets on new fields', async () => {
    const log: string[] = []
    const form = mountWidget(PopupForm, {
      props: { show: true, fields, ...eventLog(log, 'submit', 'close') },
    })
    await form.find('input').setValue('改')
    // The title and the field lie within the element whose click closes the form, so clicks on
    // them have to be told apart from clicks around them.
    await form.find('.popup-form__title').trigger('click')
    await form.find('input').trigger('click')
    expect(log).toEqual([])
    // A new array holding the same field objects: the changed list alone makes the form drop the
    // typed "改" and return to "客厅".
    await form.setProps({ fields: [...fields] })
    expect(form.find('input').element.value).toBe('客厅')
    // A click on the form's outer element itself counts as outside and closes it, with no submit
    // in the log.
    await form.find('.popup-form').trigger('click')
    expect(log).toEqual(['close'])
  })
})

/*
 * Registers the widgets on a bare Vue app, without mounting it, and looks each one up again by its
 * name.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { registerWidgets } from './index'

describe('registerWidgets', () => {
  it('registers every shared widget by name, but not the room and area strips', () => {
    const app = createApp({})
    registerWidgets(app)
    // Written out rather than taken from `WIDGETS`, so that an entry dropped or renamed there
    // fails here.
    const names = [
      'base-field',
      'base-popup',
      'base-slide',
      'base-switch',
      'base-selector',
      'nav-tab',
      'nav-title',
      'form-item-input',
      'form-item-label',
      'form-item-switch',
      'area-selector',
      'icon-selector',
      'channel-selector',
      'popup-form',
      'scene-selector',
      'control-channel-title',
      'control-channel-slide',
      'control-channel-switch',
    ]
    // The second argument names the widget in the failure message.
    for (const name of names) expect(app.component(name), name).toBeDefined()
    expect(app.component('room-tab')).toBeUndefined()
    expect(app.component('area-tab')).toBeUndefined()
  })
})

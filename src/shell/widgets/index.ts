// The shared widgets, registered app-wide under their names. The room and area strips are left out:
// the three area screens place those themselves.
import type { App, Component } from 'vue'
import AreaSelector from './AreaSelector.vue'
import BaseField from './BaseField.vue'
import BasePopup from './BasePopup.vue'
import BaseSelector from './BaseSelector.vue'
import BaseSlide from './BaseSlide.vue'
import BaseSwitch from './BaseSwitch.vue'
import ChannelSelector from './ChannelSelector.vue'
import ControlChannelSlide from './ControlChannelSlide.vue'
import ControlChannelSwitch from './ControlChannelSwitch.vue'
import ControlChannelTitle from './ControlChannelTitle.vue'
import FormItemInput from './FormItemInput.vue'
import FormItemLabel from './FormItemLabel.vue'
import FormItemSwitch from './FormItemSwitch.vue'
import IconSelector from './IconSelector.vue'
import NavTab from './NavTab.vue'
import NavTitle from './NavTitle.vue'
import PopupForm from './PopupForm.vue'
import SceneSelector from './SceneSelector.vue'

/**
 * The keys are the exact names under which the widgets are looked up in the app, so renaming one
 * breaks each template that uses it. A new shared widget needs its import, an entry here and its
 * name in the test's own list. `Readonly` holds at compile time only.
 */
export const WIDGETS: Readonly<Record<string, Component>> = {
  'base-field': BaseField,
  'base-popup': BasePopup,
  'base-slide': BaseSlide,
  'base-switch': BaseSwitch,
  'base-selector': BaseSelector,
  'nav-tab': NavTab,
  'nav-title': NavTitle,
  'form-item-input': FormItemInput,
  'form-item-label': FormItemLabel,
  'form-item-switch': FormItemSwitch,
  'area-selector': AreaSelector,
  'icon-selector': IconSelector,
  'channel-selector': ChannelSelector,
  'popup-form': PopupForm,
  'scene-selector': SceneSelector,
  'control-channel-title': ControlChannelTitle,
  'control-channel-slide': ControlChannelSlide,
  'control-channel-switch': ControlChannelSwitch,
}

/**
 * Registers on the given app alone; another app needs its own call. Call it before mounting, since
 * Vue resolves these names while rendering. A second call on the same app makes Vue warn about
 * duplicate names in development.
 */
export function registerWidgets(app: App): void {
  for (const [name, widget] of Object.entries(WIDGETS)) app.component(name, widget)
}

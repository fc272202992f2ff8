// Shared widgets on a page of their own, for what only a real layout shows: stacking and touch areas.
import { createApp, h, type App, type VNodeChild } from 'vue'
import '@/ui/theme.css'
import { TextCatalogue } from '@/ui/catalogue'
import { CatalogueKey } from '@/ui/injection'
import BasePopup from '@/ui/widgets/BasePopup.vue'
import BaseSelector from '@/ui/widgets/BaseSelector.vue'
import BaseSlide from '@/ui/widgets/BaseSlide.vue'
import BaseSwitch from '@/ui/widgets/BaseSwitch.vue'
import ControlChannelTitle from '@/ui/widgets/ControlChannelTitle.vue'
import { zh } from '@/ui/catalogue/zh'

const SCENES = {
  // The picker comes first in the page, so only its stacking can lift it over the pop-up.
  stack: () => [
    h(BaseSelector, { show: true, title: '选择', options: [{ name: '一', value: 1 }] }),
    h(BasePopup, { show: true }, () => h('p', '弹出')),
  ],
  controls: () =>
    h('main', { style: { padding: '24px', display: 'grid', gap: '24px', justifyItems: 'start' } }, [
      h(BaseSlide, { value: 40, style: { width: '300px' } }),
      h(BaseSwitch, { class: 'probe-small' }),
      h(BaseSwitch, { size: 'middle' }),
      h('div', { style: { width: '300px' } }, h(ControlChannelTitle, { title: '筒灯', titleEditable: true })),
    ]),
} satisfies Record<string, () => VNodeChild>

export type WidgetScene = keyof typeof SCENES

declare global {
  interface Window {
    widgetProbe?: { show(scene: WidgetScene): void }
  }
}

let app: App | undefined
window.widgetProbe = {
  show(scene) {
    app?.unmount()
    const element = document.createElement('div')
    document.body.replaceChildren(element)
    app = createApp({ render: SCENES[scene] })
    // Widgets read their texts from the catalogue, as in the app.
    app.provide(CatalogueKey, new TextCatalogue({ zh }))
    app.mount(element)
  },
}

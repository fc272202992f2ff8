// The wheels of a time of day, hours and minutes, drawn by Vant. Every turn reports "HH:mm" at once
// through "returnModel"; the owner places them in its own pop-up.
import {
  defineComponent,
  h,
  onMounted,
  onUpdated,
  ref,
  type ComponentPublicInstance,
  type PropType,
} from 'vue'
import { TimePicker } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/picker/index.css'
import '@/platform/browser/kit-sizes.css'

/** Vant's own colours for the app's dark panels. */
const darkWheels = {
  '--van-picker-background': 'transparent',
  '--van-picker-option-text-color': '#fff',
  '--van-picker-mask-color':
    'linear-gradient(180deg, rgba(30, 32, 38, 0.9), rgba(30, 32, 38, 0.4)), linear-gradient(0deg, rgba(30, 32, 38, 0.9), rgba(30, 32, 38, 0.4))',
  '--van-border-color': 'rgba(255, 255, 255, 0.2)',
}

/**
 * Vant draws each wheel as a list of buttons, which a list may not hold; a screen reader hears them as
 * what they are, a list box per wheel whose options tell which one is chosen.
 */
function nameWheels(root: Element | undefined, wheelNames: readonly string[]): void {
  root?.querySelectorAll('.van-picker-column').forEach((column, index) => {
    const list = column.querySelector('ul')
    list?.setAttribute('role', 'listbox')
    list?.setAttribute('aria-label', wheelNames[index] ?? '')
    column.querySelectorAll('li').forEach((option) => {
      option.setAttribute('role', 'option')
      const chosen = option.classList.contains('van-picker-column__item--selected')
      option.setAttribute('aria-selected', String(chosen))
    })
  })
}

export const TimeWheels = defineComponent({
  name: 'TimeWheels',
  props: {
    value: { type: String as PropType<string>, required: true },
    /** What a screen reader calls the hour and the minute wheel. */
    wheelNames: { type: Array as PropType<readonly string[]>, required: true },
  },
  emits: { returnModel: (time: string) => typeof time === 'string' },
  setup(props, { emit }) {
    const picker = ref<ComponentPublicInstance>()
    const handleChange = ({ selectedValues }: { selectedValues: (string | number)[] }): void =>
      emit('returnModel', selectedValues.map((part) => String(part).padStart(2, '0')).join(':'))
    const named = (): void => nameWheels(picker.value?.$el as Element | undefined, props.wheelNames)
    onMounted(named)
    onUpdated(named)
    return () =>
      h(TimePicker, {
        ref: picker,
        class: 'time-wheels',
        style: darkWheels,
        modelValue: props.value.split(':'),
        columnsType: ['hour', 'minute'],
        showToolbar: false,
        // In rem, so that the wheels' rows grow with the text.
        optionHeight: '2.75rem',
        onChange: handleChange,
      })
  },
})

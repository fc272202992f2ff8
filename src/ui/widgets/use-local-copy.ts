import { ref, watch, type Ref } from 'vue'

/** A widget's own copy of a bound prop: it changes locally and follows the owner whenever the owner changes it. */
export function useLocalCopy<T>(source: () => T): Ref<T> {
  const copy = ref(source()) as Ref<T>
  watch(source, (value) => (copy.value = value))
  return copy
}

/** The text of the field that raised an "input" event. */
export function inputText(event: Event): string {
  const target = event.target
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement ? target.value : ''
}

// What the lists of sights, rooms and automations share: the edit mode of the title-bar button, the
// add form and its registration for the back button, deleting after a confirmation, and new ids.
import { computed, ref } from 'vue'
import { asNumber } from '@/store/channel-queries'
import type { Message } from '@/platform/toasts'
import type { TextKey } from '@/ui/catalogue'
import { useCatalogue, useToasts } from '@/ui/injection'
import type { FormField } from '@/ui/widgets/types'
import { usePopupOwner } from '@/ui/widgets/use-popup-owner'
import { stored } from '@/ui/stored'

/** The id after the last record's, or 1 for an empty list (or a last id that is no number). */
export function nextId(lastId: unknown): number {
  const last = asNumber(lastId)
  return Number.isFinite(last) ? last + 1 : 1
}

/** The form's one text field; a fresh list resets the form's text to `value`. */
const nameField = (placeholder: string, value = ''): FormField[] => [
  { name: 'name', placeholder, value, required: true },
]

/** Binds to a `popup-form` placed with `ref="form"`. */
export function useEditList(placeholderKey: TextKey) {
  const toasts = useToasts()
  const catalogue = useCatalogue()
  const placeholder = catalogue.t(placeholderKey)
  const form = usePopupOwner('form')
  const editable = ref(false)
  // The same list while adding, so the form keeps the text it held when it was last closed.
  const fields = ref<FormField[]>(nameField(placeholder))

  function openForm(text?: string): void {
    if (text !== undefined) fields.value = nameField(placeholder, text)
    form.open()
  }

  return {
    editable,
    formShow: computed(() => form.show),
    fields,
    openForm,
    handleToggleEdit: (): void => void (editable.value = !editable.value),
    /** The name of an entry's icon button: it deletes in edit mode and opens the entry otherwise. */
    iconLabel: (name: unknown): string =>
      editable.value ? catalogue.t('common.delete_named', { name: String(name ?? '') }) : String(name ?? ''),
    /** The add button: refused in edit mode. */
    openAddForm(): void {
      if (editable.value) toasts.plain('list.finish_first')
      else openForm()
    },
    handleFormClose: form.close,
    /** Asks, then removes; `remove` answers whether the store kept the change. */
    async confirmDelete(message: Message<TextKey>, remove: () => boolean): Promise<void> {
      if (!(await toasts.confirm(message))) return
      if (stored(toasts, remove())) toasts.success('common.deleted')
    },
  }
}

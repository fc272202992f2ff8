// Deleting a sight leaves the automations that name it without one: the question names them.
import type { Message } from '@/platform/toasts'
import type { ReadonlyKeyedList } from '@/store/keyed-list'
import { autoSightKey } from '@/store/lookups'
import type { AutoRecord, DeepReadonly } from '@/store/records'
import type { TextKey } from '@/ui/catalogue'

/** The question before the sight under `key` is deleted; `separator` joins the automations' names. */
export function sightDeleteQuestion(
  autos: ReadonlyKeyedList<DeepReadonly<AutoRecord>>,
  key: string,
  separator: string,
): Message<TextKey> {
  const names = autos
    .values()
    .filter((auto) => autoSightKey(auto) === key)
    .map((auto) => String(auto.AutoName ?? ''))
  if (names.length === 0) return 'sight.delete_confirm'
  return { key: 'sight.delete_used', values: { names: names.join(separator) } }
}

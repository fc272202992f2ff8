// Names the user types for areas, devices, channels, keys, scenes, rooms, sights and automations: kept
// without the blanks at either end, and never empty, so that no card, tab or list line stands blank.
import type { Toasts } from '@/platform/toasts'

export const EMPTY_NAME_TEXT = '名称不能为空'

/** The typed name without blanks at either end; none when nothing is left. */
export function trimmedName(text: string): string | undefined {
  const name = text.trim()
  return name === '' ? undefined : name
}

/** The name to store, or none after telling the user that an empty name is refused. */
export function acceptedName(toasts: Pick<Toasts, 'plain'>, text: string): string | undefined {
  const name = trimmedName(text)
  if (name === undefined) toasts.plain(EMPTY_NAME_TEXT)
  return name
}

/**
 * A field's rename as it loses the focus: `shown` is what the field holds afterwards (the trimmed name, or
 * the old one when the typed name was empty), `changed` whether that is a new name to store.
 */
export function renamed(
  toasts: Pick<Toasts, 'plain'>,
  typed: string,
  old: string,
): { shown: string; changed: boolean } {
  const shown = typed === old ? old : (acceptedName(toasts, typed) ?? old)
  return { shown, changed: shown !== old }
}

/** How a key is listed: by its name, or by its number ("按键4") while it has none. */
export function keyTitle(key: {
  ChannelName?: unknown
  ItemName?: unknown
  ChannelNum?: unknown
  ItemNum?: unknown
}): string {
  const name = String(key.ChannelName ?? key.ItemName ?? '').trim()
  return name === '' ? `按键${String(key.ChannelNum ?? key.ItemNum ?? '')}` : name
}

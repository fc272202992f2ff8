// Giving an area a picture of the phone's: picked, scaled, stored as the area style's background.
import type { ImagePicker } from '@/platform/images'
import type { Log } from '@/platform/log'
import type { Toasts } from '@/platform/toasts'
import type { TextKey } from '@/ui/catalogue'
import type { HomeStore } from '@/store/home-store'
import { getAreaStyle } from '@/store/lookups'
import { scaledPicture, stored } from '@/ui/stored'

/** Lets the user pick a picture for the area under `key`; on any failure the old picture stays. */
export async function pickAreaPicture(
  parts: { store: HomeStore; images: ImagePicker; toasts: Toasts<TextKey>; log: Log },
  key: string,
): Promise<void> {
  const { store, images, toasts } = parts
  const file = await images.pick()
  if (file === undefined) return
  const background = await scaledPicture(parts, file)
  if (background === undefined) return
  const areaStyle = { ...getAreaStyle(store.state, key), background }
  if (stored(toasts, store.commit('set_area_style', { key, areaStyle }))) toasts.success('picture.saved')
}

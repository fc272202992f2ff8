// The scene selection of the scene picker: an object keyed "AreaId#SceneId", the picker's own draft.
import type { AreaRecord, SceneRecord } from '@/store/records'
import type { SceneSelection } from './types'

export const sceneKey = (area: Pick<AreaRecord, 'AreaId'>, scene: Pick<SceneRecord, 'SceneId'>): string =>
  `${area.AreaId}#${scene.SceneId}`

/** Adds the scene to the selection, or removes it when present; answers the key. */
export function toggleScene(selection: SceneSelection, area: AreaRecord, scene: SceneRecord): string {
  const key = sceneKey(area, scene)
  if (key in selection) delete selection[key]
  else selection[key] = { AreaId: area.AreaId, SceneId: scene.SceneId, SceneName: scene.SceneName }
  return key
}

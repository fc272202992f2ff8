// Running, renaming and storing the scenes of an area. Running and storing are frames on the link; a
// rename only changes the store and reaches the cloud with the next upload.
import type { Log } from '@/platform/log'
import type { Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import type { AreaRecord, SceneRecord } from '@/store/records'
import type { FrameSender } from './frame-sender'
import type { LinkText } from './texts'
import { sceneRunFrame, sceneSaveFrame } from './frames'
import { numberField } from './operators/operator'

export interface SceneCommandDeps {
  store: HomeStore
  sender: FrameSender
  log: Log
  toasts: Toasts<LinkText>
}

interface FoundScene {
  area: AreaRecord
  scene: SceneRecord
}

export const SCENE_RUN_FAILED = 'scene.run_failed'
export const SCENE_SAVED = 'common.saved'

export class SceneCommands {
  readonly #deps: SceneCommandDeps

  constructor(deps: SceneCommandDeps) {
    this.#deps = deps
  }

  /**
   * Runs the scene; the toast does not wait for the installation, which sends no answer to it. With the
   * link down nothing is sent and the user is told so instead.
   */
  handleScene(areaKey: string, sceneKey: string): void {
    const { sender, toasts, log } = this.#deps
    if (!sender.mayControl()) return
    try {
      const { area, scene } = this.#find(areaKey, sceneKey)
      sender.send(sceneRunFrame(numberField(area, 'AreaId'), numberField(scene, 'SceneId')))
      toasts.success({ key: 'scene.run', values: { name: String(scene.SceneName ?? '') } })
    } catch (error) {
      log.error(`scene ${areaKey}/${sceneKey} not run`, error)
      toasts.failure(SCENE_RUN_FAILED)
    }
  }

  /** An empty name is stored like any other. */
  setName(areaKey: string, sceneKey: string, name: string): void {
    try {
      const { scene } = this.#find(areaKey, sceneKey)
      this.#deps.store.commit('set_scene', { areaKey, sceneKey, scene: { ...scene, SceneName: name } })
    } catch (error) {
      this.#deps.log.warn(`scene ${areaKey}/${sceneKey} not renamed`, error)
    }
  }

  /** Asks the installation to keep the area's present state as the scene; the store keeps only its name. */
  saveState(areaKey: string, sceneKey: string): void {
    const { sender, toasts, log } = this.#deps
    if (!sender.mayControl()) return
    try {
      const { area, scene } = this.#find(areaKey, sceneKey)
      sender.send(sceneSaveFrame(numberField(area, 'AreaId'), numberField(scene, 'SceneId')))
      toasts.success(SCENE_SAVED)
    } catch (error) {
      log.warn(`scene ${areaKey}/${sceneKey} not saved`, error)
    }
  }

  #find(areaKey: string, sceneKey: string): FoundScene {
    const area = this.#deps.store.state.areaList.get(areaKey)
    if (area === undefined) throw new Error(`no area ${areaKey}`)
    const scenes = area.DictScene ?? {}
    const scene = Object.hasOwn(scenes, sceneKey) ? scenes[sceneKey] : undefined
    if (scene === undefined) throw new Error(`area ${areaKey} has no scene ${sceneKey}`)
    return { area, scene }
  }
}

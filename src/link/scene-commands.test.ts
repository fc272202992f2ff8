/*
 * Checks the scene commands against an in-memory home: each test builds a fresh context with one
 * area, calls a command, then compares the bytes sent, the toasts recorded and the storage writes
 * counted. Running and storing must produce exact frames and leave the stored home alone, while
 * renaming must do the reverse.
 */
import { describe, expect, it } from 'vitest'
import { MemoryToasts } from '@/platform/toasts'
import { makeArea } from '@/store/test-records'
import { hex } from './test-bytes'
import { homeContext } from './operators/test-context'
import { SceneCommands } from './scene-commands'

function scenes() {
  // The area is stored under key 7 but has AreaId 3, so the 03 in the expected frames shows that
  // the record's id is sent, not its key.
  const area = makeArea({ AreaId: 3 }, [
    { SceneId: 0, SceneName: '回家' },
    { SceneId: 2, SceneName: '观影', Remark: '投影' },
  ])
  const context = homeContext({ areas: { '7': area } })
  const toasts = new MemoryToasts()
  return { ...context, toasts, commands: new SceneCommands({ ...context, toasts }) }
}

describe('SceneCommands', () => {
  it('runs a scene and says so at once', () => {
    const { commands, sender, toasts } = scenes()
    commands.handleScene('7', '2')
    //            hd type run area scene -- -- -- ck tl
    const frame = 'FE 00   15  03   02    00 00 00 1A E4'
    expect(sender.bytes()).toEqual([hex(frame)])
    expect(toasts.log()).toEqual(['success:scene.run name=观影'])
  })

  it('stores the present state as a scene, counting scenes from 1', () => {
    const { commands, sender, toasts, writes } = scenes()
    // Scene 0 goes out as 01. The checksum adds the bytes between head and checksum:
    // 3E+01+03+01+03+01+03 = 4A.
    commands.saveState('7', '0')
    //            hd 62 1  area 1  3  id+1 3  ck tl
    const frame = 'FE 3E 01 03   01 03 01   03 4A F5'
    expect(sender.bytes()).toEqual([hex(frame)])
    expect(toasts.log()).toEqual(['success:common.saved'])
    expect(writes.size).toBe(0)
  })

  it.each([
    ['area', '9', '2'],
    ['scene', '7', '5'],
  ])('with a missing %s runs nothing and shows the failure', (_missing, areaKey, sceneKey) => {
    const { commands, sender, toasts, log } = scenes()
    commands.handleScene(areaKey, sceneKey)
    expect(sender.frames).toEqual([])
    expect(toasts.log()).toEqual(['failure:scene.run_failed'])
    expect(log.lines).toHaveLength(1)
  })

  it('with a missing scene stores nothing, shows nothing and renames nothing', () => {
    const { commands, sender, toasts, writes } = scenes()
    commands.saveState('7', '5')
    commands.setName('9', '2', '新')
    // Every object inherits toString, so a plain lookup would find a scene here; only an
    // own-property check reports it missing.
    commands.setName('7', 'toString', '新')
    expect([sender.frames, toasts.shown, writes.size]).toEqual([[], [], 0])
  })

  it('renames a scene, keeping its other keys, and writes the area list', () => {
    const { commands, store, sender, writes } = scenes()
    commands.setName('7', '2', '')
    expect(store.state.areaList.get('7')?.DictScene['2']).toEqual({
      SceneId: 2,
      SceneName: '',
      Remark: '投影',
    })
    expect(store.state.areaList.get('7')?.DictScene['0']?.SceneName).toBe('回家')
    expect(Object.fromEntries(writes)).toEqual({ areaList: 1 })
    expect(sender.frames).toEqual([])
  })
})

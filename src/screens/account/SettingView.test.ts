// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import type { CloudSync, SyncStatus } from '@/cloud/transfer/cloud-sync'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import { ApiKey, SyncKey } from '@/ui/injection'
import { chineseToasts, mountWidget, RecordingNavigation } from '@/ui/widgets/test-mount'
import SettingView from './SettingView.vue'

/** A sync whose edits stay unsent until an upload that `uploads` lets through. */
function fakeSync(unsent: string[], uploads = true) {
  const calls: string[] = []
  // Both `upload` and `unsentEdits` close over this variable, so a component that asks again after
  // an upload sees the new list and not the one it was mounted with.
  let left = unsent
  const sync: CloudSync = {
    status: shallowRef<SyncStatus>(unsent.length > 0 ? 'pending' : 'synced'),
    upload: () => {
      calls.push('upload')
      // A blocked upload still resolves. The only sign that it failed is that `unsentEdits` goes
      // on listing the edits, so the screen has to ask again instead of relying on the promise.
      if (uploads) left = []
      return Promise.resolve()
    },
    check: () => (calls.push('check'), Promise.resolve()),
    unsentEdits: () => left,
    homeAtSignIn: (download) => download(),
    completeHome: () => Promise.resolve(false),
    dispose: () => {},
  }
  return { sync, calls }
}

/** The cloud's answer to the menu's nickname read. */
const cloud = {
  GetUserInfo: () =>
    Promise.resolve({ isSuccess: true, data: { nickName: '演示', phoneNumber: '' }, msg: '' }),
}

function mountSettings(unsent: string[], uploads = true) {
  const { sync, calls } = fakeSync(unsent, uploads)
  const store = new HomeStore(new MemoryStorage())
  // The account is signed in before mounting; the non-empty token is what later tells a completed
  // sign-out (an empty string) from a cancelled one.
  store.commit('change_login', { accessToken: 'Bearer t', userName: 'u', nickName: '演示', userId: 1 })
  const navigation = new RecordingNavigation()
  const toasts = chineseToasts()
  const wrapper = mountWidget(SettingView, {
    store,
    navigation,
    toasts,
    global: {
      provide: { [SyncKey as symbol]: sync, [ApiKey as symbol]: cloud },
      stubs: { AnimeRouterLink: true, NavTab: true, LanguageSwitch: true, Transition: false },
    },
  })
  return { wrapper, calls, store, navigation, toasts }
}

/**
 * The whole text must match, since several labels share words such as 退出. When no button matches
 * the result is undefined, and the callers' `?.` then skips the click.
 */
const button = (wrapper: ReturnType<typeof mountSettings>['wrapper'], text: string) =>
  wrapper.findAll('button').find((found) => found.text() === text)

describe('setting-view', () => {
  it('reads the cloud again when it opens and says whether the cloud has everything', () => {
    const { wrapper, calls } = mountSettings(['G_AreaModels/1'])
    // Nothing is awaited after mounting, so the check has to be started synchronously while the
    // component is set up.
    expect(calls).toEqual(['check'])
    expect(wrapper.get('[role="status"]').text()).toBe('有修改未上传')
  })

  it('asks the plain question when the cloud has every edit', async () => {
    const { wrapper, toasts } = mountSettings([])
    await button(wrapper, '退出登录')?.trigger('click')
    // With nothing unsent the question goes through the toasts' dialog; with unsent edits the
    // choices are drawn in the component itself, which is why the next test reads the wrapper's
    // text.
    expect(toasts.dialogs.map((dialog) => dialog.message)).toEqual([
      '退出后，仅保存在本机的区域、图片、图标和颜色将被删除，是否退出登录？',
    ])
  })

  // Each row gives the button pressed, whether the upload empties the list, the sync calls
  // expected and whether the account ends signed out. In the second row `upload` is called but
  // `G_AreaModels/1` stays unsent, so the token remains `Bearer t` and no navigation happens.
  it.each([
    ['上传并退出', true, ['check', 'upload'], true],
    ['上传并退出', false, ['check', 'upload'], false],
    ['不上传，直接退出', true, ['check'], true],
    ['取消', true, ['check'], false],
  ] as const)(
    'over unsent edits offers to upload them first: %s (the upload goes through: %s)',
    async (choice, uploads, calls, signedOut) => {
      const mounted = mountSettings(['G_AreaModels/1'], uploads)
      await button(mounted.wrapper, '退出登录')?.trigger('click')
      expect(mounted.wrapper.text()).toContain('不上传就退出，这些修改将丢失')
      expect(mounted.wrapper.text()).toContain('区域、图片、图标和颜色')
      await button(mounted.wrapper, choice)?.trigger('click')
      // Awaiting the click covers only Vue's next update; the upload and the sign-out after it
      // continue in further promises, which must finish before the outcome is read.
      await flushPromises()
      expect(mounted.calls).toEqual(calls)
      expect(mounted.store.state.accessToken).toBe(signedOut ? '' : 'Bearer t')
      expect(mounted.navigation.steps).toEqual(signedOut ? ['replace /login'] : [])
    },
  )
})

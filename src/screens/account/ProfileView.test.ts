// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ApiError, type ApiClient } from '@/cloud/api-client'
import { MemoryToasts } from '@/platform/toasts'
import { ApiKey } from '@/ui/injection'
import { mountWidget } from '@/ui/widgets/test-mount'
import ProfileView from './ProfileView.vue'

/** The profile screen over a cloud that answers `info` (an Error rejects), and the saves it was sent. */
async function profile(info: unknown) {
  const saves: unknown[] = []
  const api = {
    GetUserInfo: () => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)),
    SetUserInfo: (fields: unknown) => {
      // Each save is recorded before the reply resolves, so `saves` holds what the screen sent
      // whatever it does with the answer.
      saves.push(fields)
      return Promise.resolve({ isSuccess: true })
    },
  } as unknown as ApiClient
  const toasts = new MemoryToasts()
  const view = mountWidget(ProfileView, { toasts, global: { provide: { [ApiKey]: api } } })
  // `GetUserInfo` answers through a promise; without this wait the inputs would be read before the
  // answer had reached them.
  await flushPromises()
  const save = async () => {
    // Awaiting the click covers only the re-render; the flush after it lets the save's own
    // promises settle before a test looks at `saves` or the toasts.
    await view.find('.profile-view__save').trigger('click')
    await flushPromises()
  }
  return {
    view,
    saves,
    toasts,
    save,
    values: () => view.findAll('input').map((input) => input.element.value),
  }
}

describe('the profile', () => {
  it('shows the nickname of an account without a phone number, and saves it back', async () => {
    const { values, save, saves } = await profile({
      isSuccess: true,
      data: { nickName: '演示用户', phoneNumber: '' },
    })
    expect(values()).toEqual(['演示用户', ''])
    await save()
    // The missing phone number goes back as an empty string, and under `PhoneNumber`, although it
    // was read from `phoneNumber`.
    expect(saves).toEqual([{ nickName: '演示用户', PhoneNumber: '' }])
  })

  it('sends nothing when the account could not be read, so nothing in the cloud is blanked', async () => {
    const { save, saves, toasts } = await profile(new ApiError({ kind: 'network' }))
    await save()
    expect(saves).toEqual([])
    // Only the last toast is compared, so the check holds whether or not others were shown before
    // the click.
    expect(toasts.log().at(-1)).toBe('failure:获取用户信息失败')
  })
})

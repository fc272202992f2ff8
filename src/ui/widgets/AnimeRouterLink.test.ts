// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { systemTimers } from '@/platform/timers'
import { NavigationKey, TimersKey, type AnimeKind, type AnimeNavigation } from '@/ui/injection'
import AnimeRouterLink from './AnimeRouterLink.vue'

/**
 * One recorded step; `kind` stays undefined when the link passes no animation.
 */
type Call = [operation: 'push' | 'replace', to: string, kind: AnimeKind | undefined]

/** Records the calls instead of navigating; the history rules have their own tests. */
function recordingNavigation(calls: Call[]): AnimeNavigation {
  return {
    // `void` drops the new length that `push` returns, so the promise resolves to nothing, as the
    // interface asks.
    animePush: async (to, kind) => void calls.push(['push', to, kind]),
    animeReplace: async (to, kind) => void calls.push(['replace', to, kind]),
    animeBack: () => false,
    animeUp: () => false,
  }
}

/** The step comes in a task of its own. */
const nextTimer = () => new Promise((resolve) => setTimeout(resolve, 0))

async function mountLink(at: string, props: Record<string, unknown>) {
  // The catch-all route lets any address in these tests resolve, without the app's own screens.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => null }) }],
  })
  // The router must stand at `at` before mounting, because the link compares its target with the
  // current route.
  await router.push(at)
  const calls: Call[] = []
  const wrapper = mount(AnimeRouterLink, {
    props: { to: '/x', ...props },
    slots: { default: '设置' },
    global: {
      plugins: [router],
      provide: {
        [NavigationKey as symbol]: recordingNavigation(calls),
        [TimersKey as symbol]: systemTimers,
      },
    },
  })
  return { wrapper, calls }
}

describe('anime-router-link', () => {
  it.each([
    [{ to: '/profile' }, ['push', '/profile', undefined]],
    [{ to: '/profile', anime: 'fade' }, ['push', '/profile', 'fade']],
    [{ to: '/setting', replace: true, anime: 'none' }, ['replace', '/setting', 'none']],
  ])('a tap with %o calls %o', async (props, call) => {
    const { wrapper, calls } = await mountLink('/home', props)
    // A bare click, with no pointer events before it, must still lead on.
    await wrapper.trigger('click')
    await nextTimer()
    expect(calls).toEqual([call])
  })

  // A touch could step twice, once at pointerup and once at the click that follows. The link has
  // to step at the first and swallow the second.
  it('steps as the finger lifts, and the click after it neither steps again nor loads the page', async () => {
    const { wrapper, calls } = await mountLink('/home', { to: '/profile' })
    // Both events share one point, so the touch counts as a tap and not as a drag.
    const touch = { button: 0, clientX: 5, clientY: 5, pointerType: 'touch' }
    wrapper.element.dispatchEvent(new PointerEvent('pointerdown', touch))
    wrapper.element.dispatchEvent(new PointerEvent('pointerup', touch))
    await nextTimer()
    expect(calls).toEqual([['push', '/profile', undefined]])
    // A detail of 1 is what a real pointer click carries, and without `cancelable` the
    // `defaultPrevented` check below could never be true.
    const click = new MouseEvent('click', { detail: 1, cancelable: true })
    // Dispatched by hand, not through `trigger`, so that the test keeps the event object to
    // inspect.
    wrapper.element.dispatchEvent(click)
    await nextTimer()
    expect(calls).toHaveLength(1)
    expect(click.defaultPrevented).toBe(true)
  })

  it.each([
    ['/home', '/home'],
    ['/auto/3?x=1', '/auto/3?x=1'],
  ])('a tap on a link to the current path %s does nothing', async (at, to) => {
    // The second row has a query string on both sides, so a link to the full current address
    // counts as current too. Even `replace` must not record a step.
    const { wrapper, calls } = await mountLink(at, { to, replace: true })
    await wrapper.trigger('click')
    await nextTimer()
    expect(calls).toEqual([])
  })

  it('carries the active class only while the route path equals its target', async () => {
    // Each call builds its own router, so the two links stand on different routes at once.
    const here = await mountLink('/home', { to: '/home', activeClass: 'on' })
    const there = await mountLink('/setting', { to: '/home', activeClass: 'on' })
    expect(here.wrapper.classes()).toContain('on')
    expect(there.wrapper.classes()).not.toContain('on')
    expect(here.wrapper.text()).toBe('设置')
    expect(here.wrapper.attributes('href')).toBe('/home')
  })
})

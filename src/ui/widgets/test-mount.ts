// Mounting widgets in tests: a store on memory storage, a navigation that records where it led, and the
// Chinese texts.
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { MemoryLog, type Log } from '@/platform/log'
import { createBackStack, type BackStack } from '@/ui/back-stack'
import { MemoryStorage } from '@/platform/storage'
import { systemTimers, type Timers } from '@/platform/timers'
import { TextCatalogue } from '@/ui/catalogue'
import { MemoryToasts, type Toasts } from '@/platform/toasts'
import {
  CatalogueKey,
  NavigationKey,
  StoreKey,
  TimersKey,
  ToastsKey,
  LogKey,
  BackStackKey,
  type AnimeNavigation,
} from '@/ui/injection'
import { HomeStore } from '@/store/home-store'
import { zh } from '@/ui/catalogue/zh'

/**
 * Goes nowhere: each call is added to `steps` in order and succeeds at once. `animeBack` and
 * `animeUp` answer true, so a test of what a widget does on false needs another navigation.
 */
export class RecordingNavigation implements AnimeNavigation {
  readonly steps: string[] = []
  animePush(to: string): Promise<void> {
    this.steps.push(`push ${to}`)
    return Promise.resolve()
  }
  animeReplace(to: string): Promise<void> {
    this.steps.push(`replace ${to}`)
    return Promise.resolve()
  }
  animeBack(): boolean {
    this.steps.push('back')
    return true
  }
  animeUp(): boolean {
    this.steps.push('up')
    return true
  }
}

export function mountWidget<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & {
    store?: HomeStore
    navigation?: AnimeNavigation
    timers?: Timers
    toasts?: Toasts
    log?: Log
    backStack?: BackStack
  } = {},
) {
  // The defaults are worked out on each call, so two mounts share no store, log or back stack
  // unless given one; `systemTimers` is the one default they have in common.
  const {
    store = new HomeStore(new MemoryStorage()),
    navigation = new RecordingNavigation(),
    timers = systemTimers,
    toasts = chineseToasts(),
    log = new MemoryLog(),
    backStack = createBackStack(),
    ...rest
  } = options
  // What stands after a spread wins: `global.provide` may replace the toasts, but not the store,
  // navigation, timers, log or back stack, which are set through their own options, nor the
  // catalogue.
  return mount(component, {
    ...rest,
    global: {
      ...rest.global,
      provide: {
        [ToastsKey]: toasts,
        ...rest.global?.provide,
        [StoreKey]: store,
        [NavigationKey]: navigation,
        [TimersKey]: timers,
        [LogKey]: log,
        [BackStackKey]: backStack,
        [CatalogueKey]: new TextCatalogue({ zh }),
      },
    },
  } as ComponentMountingOptions<C>)
}

/** Toasts that record what a Chinese screen shows. */
export const chineseToasts = (): MemoryToasts => {
  // Built from the same `zh` texts as the catalogue the widgets get, so a toast reads as the
  // screen does.
  const catalogue = new TextCatalogue({ zh })
  return new MemoryToasts((message) => catalogue.say(message))
}

/** Handler props that write each event, in order, into `log` as "name" or "name:payload" (JSON). */
export function eventLog(log: string[], ...names: string[]): Record<string, (...args: unknown[]) => void> {
  // "returnModel" becomes the prop `onReturnModel`, which Vue calls for that event. JSON keeps the
  // quotes, so the string "2" is logged as returnModel:"2" and the number as returnModel:2;
  // arguments after the first are dropped.
  return Object.fromEntries(
    names.map((name) => [
      `on${name[0].toUpperCase()}${name.slice(1)}`,
      (...args: unknown[]) => log.push(args.length === 0 ? name : `${name}:${JSON.stringify(args[0])}`),
    ]),
  )
}

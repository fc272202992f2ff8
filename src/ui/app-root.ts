// The root object: the methods every screen calls, gathered over the store and the cloud transfer.
import type { AddChannelRequest, ChannelKind } from '@/link/add-channel'
import { wait, type Toasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import {
  decodeKey,
  encodeKey,
  getArea,
  getAreaStyle,
  getChannelStyle,
  getDevice,
  getDeviceStyle,
  getSceneStyle,
} from '@/store/lookups'
import type {
  AreaRecord,
  AreaStyle,
  ChannelEntry,
  ChannelStyle,
  DeviceRecord,
  DeviceStyle,
  SceneStyle,
} from '@/store/records'
import { getElementSize, type MeasurableElement } from './element-size'

export type { AddChannelRequest, ChannelKind }

export interface AppRoot {
  getElementSize(element: MeasurableElement): { height: number; width: number }
  wait(message?: string): void
  getDeviceStyle(key: string): DeviceStyle
  getChannelStyle(code: string): ChannelStyle
  encodeKey(text: string): string
  decodeKey(text: string): string
  getChannelList: HomeStore['getChannelList']
  getChannel: HomeStore['getChannel']
  getArea(areaId: number): AreaRecord | undefined
  getAreaStyle(key: string): AreaStyle
  getSceneStyle(key: string): SceneStyle
  getDevice(entryOrCode: Readonly<ChannelEntry> | string | null | undefined): DeviceRecord | undefined
  /**
   * Replaces the stored configuration with the cloud's; true on success. Shows its own toasts. `ready`
   * is called once the new home is in memory; the writes to storage wait for what it returns.
   */
  downloadData(ready?: () => Promise<void>): Promise<boolean>
  /** Sends the stored configuration to the cloud. Shows its own toasts. */
  uploadData(): Promise<void>
  /** Adds a channel to a lamp controller; rejects with the message to show. */
  addChannel(request: AddChannelRequest): Promise<void>
}

interface AppRootParts {
  store: HomeStore
  toasts: Toasts
  downloadData: (ready?: () => Promise<void>) => Promise<boolean>
  uploadData: () => Promise<void>
  addChannel: (request: AddChannelRequest) => Promise<void>
}

export function createAppRoot({
  store,
  toasts,
  downloadData,
  uploadData,
  addChannel,
}: AppRootParts): AppRoot {
  const data = store.state
  return {
    getElementSize,
    wait: (message) => wait(toasts, message),
    getDeviceStyle: (key) => getDeviceStyle(data, key),
    getChannelStyle: (code) => getChannelStyle(data, code),
    encodeKey,
    decodeKey,
    getChannelList: (device) => store.getChannelList(device),
    getChannel: (...args) => store.getChannel(...args),
    getArea: (areaId) => getArea(data, areaId),
    getAreaStyle: (key) => getAreaStyle(data, key),
    getSceneStyle: (key) => getSceneStyle(data, key),
    getDevice: (entryOrCode) => getDevice(data, entryOrCode),
    downloadData,
    uploadData,
    addChannel,
  }
}

// A realistic large home for benchmarks: devices of ten channels each, every channel with ten scene values
// and Chinese names, as an installer would configure them.
import { ControlService } from '@/link/control-service'
import { silentLog } from '@/platform/log'
import type { MemorySockets } from '@/platform/memory-socket'
import type { Timers } from '@/platform/timers'
import { MemoryToasts } from '@/platform/toasts'
import type { HomeStore } from '@/store/home-store'
import { DeviceType, type ChannelRecord, type DeviceRecord } from '@/store/records'

/**
 * Both lists hold ten names and are indexed modulo 10, so channel 10 starts again at the first
 * entry.
 */
const ROOMS = ['客厅', '主卧', '次卧', '书房', '餐厅', '厨房', '卫生间', '阳台', '走廊', '儿童房']
const LAMPS = ['主灯', '筒灯', '射灯', '灯带', '吊灯', '壁灯', '台灯', '落地灯', '夜灯', '镜前灯']

/**
 * Builds the record purely from its arguments, with nothing random, so the same MAC, number and
 * seed give equal records. `reseeded` and `benchDocument` rely on this to rebuild a channel
 * instead of looking it up. `num` is also written into the code, so it has to be unique within a
 * device.
 */
export function benchChannel(deviceMac: string, num: number, seed = 0): ChannelRecord {
  const scenes: Record<string, object> = {}
  for (let id = 1; id <= 10; id++) {
    // The modulo keeps both values within 0 to 100. With seed 0 scene 10 gets ValueA 100; with
    // seed 1 it is 101 % 101, so 0.
    scenes[String(id)] = {
      SceneId: id,
      ValueA: (id * 10 + seed) % 101,
      ValueB: (id * 7) % 101,
      ValueTime: id % 16,
      IsInDesignMode: false,
    }
  }
  // The areas cycle through 1 to 12: number 11 lands in area 12 and number 12 in area 1.
  return {
    DictChannelCommandData: {},
    DictChannelScene: scenes as ChannelRecord['DictChannelScene'],
    ChannelNum: num,
    ChannelGroupNum: 0,
    ChannelMac: (0xa00000 + num).toString(16),
    ChannelType: 3,
    ChannelName: `${ROOMS[num % 10]}${LAMPS[(num >> 1) % 10]}回路${num}号（调光，${ROOMS[(num + 3) % 10]}联动控制）`,
    ChannelArea: (num % 12) + 1,
    ChannelCode: `${deviceMac}-do-${num}`,
    HAFlag: 0,
    ValueA: seed % 101,
    ValueB: 50,
    ValueTime: 3,
    IsInDesignMode: false,
    Remark: `${ROOMS[num % 10]}的${LAMPS[num % 10]}，安装于吊顶内侧，由${ROOMS[(num + 5) % 10]}面板联动`,
  }
}

/** The same channel of the same device with the values of another seed. */
export function reseeded(channel: ChannelRecord, seed: number): ChannelRecord {
  // The MAC is the part of the code before "-do-", but the number comes from ChannelNum. Pass a
  // channel that still has its fixture number, or the result carries another code. Other changed
  // fields, such as ChannelArea, return to the fixture's values.
  return benchChannel(channel.ChannelCode.split('-do-')[0], channel.ChannelNum, seed)
}

/**
 * The link names a device by its type and a one-byte id: each type holds 256 devices. The first 256
 * devices are lamp controllers, the next dimmers, then switches, so that every device has an address of
 * its own and a resync asks each one.
 */
const ADDRESS_TYPES = [DeviceType.MacLamp, DeviceType.Dimmer, DeviceType.Switch, DeviceType.Switch77]

/** The link address of the `index`th device of a home. */
export function deviceAddress(index: number): { type: number; id: number } {
  const type = ADDRESS_TYPES[Math.floor(index / 256)]
  if (type === undefined) throw new Error(`a home of more than ${ADDRESS_TYPES.length * 256} devices`)
  return { type, id: index % 256 }
}

/** `count` channels on devices of ten channels each, each device at an address of its own. */
export function benchHome(count: number): { devices: DeviceRecord[]; channels: ChannelRecord[] } {
  const devices: DeviceRecord[] = []
  const channels: ChannelRecord[] = []
  for (let d = 0; d * 10 < count; d++) {
    const mac = `A1B2C3${d.toString(16).padStart(6, '0')}`
    const codes: string[] = []
    for (let n = 1; n <= 10 && d * 10 + n <= count; n++) {
      const channel = benchChannel(mac, n + d * 10)
      channels.push(channel)
      codes.push(channel.ChannelCode)
    }
    devices.push({
      DeviceMac: mac,
      DeviceName: `${ROOMS[d % 10]}灯光控制器${d + 1}`,
      DeviceType: deviceAddress(d).type,
      DeviceId: deviceAddress(d).id,
      DeviceRouteId: deviceAddress(d).id,
      GeneralDeviceModel: { DictChannel: Object.fromEntries(codes.map((code) => [code, code])) },
    })
  }
  return { devices, channels }
}

/** The cloud document (`{ JsonModel }`) of a home of `count` channels over 12 areas; values follow `seed`. */
export function benchDocument(count: number, seed = 0): { JsonModel: Record<string, unknown> } {
  // The devices supply just the MACs and channel codes; the channels are built again below,
  // because `benchHome` uses seed 0.
  const { devices } = benchHome(count)
  const areas: Record<string, { DictAreaChannel: Record<string, object> } & Record<string, unknown>> = {}
  for (let id = 1; id <= 12; id++) {
    areas[id] = {
      AreaId: id,
      AreaName: `房间${id}`,
      DictScene: Object.fromEntries(
        Array.from({ length: 10 }, (_, s) => [String(s + 1), { SceneId: s + 1, SceneName: `情景${s + 1}` }]),
      ),
      DictAreaChannel: {},
    }
  }
  const deviceModels: Record<string, object> = {}
  for (const device of devices) {
    const dict: Record<string, object> = {}
    for (const code of Object.keys(device.GeneralDeviceModel?.DictChannel ?? {})) {
      const channel = benchChannel(device.DeviceMac, Number(code.split('-do-')[1]), seed)
      dict[code] = channel
      // The area holds a reference by code, while the full record goes under the device. The
      // lookup finds an area because ChannelArea stays within the 12 created above.
      areas[channel.ChannelArea].DictAreaChannel[code] = {
        DeviceMac: device.DeviceMac,
        ChannelCode: code,
        IsInDesignMode: false,
      }
    }
    deviceModels[device.DeviceMac] = { ...device, GeneralDeviceModel: { DictChannel: dict } }
  }
  return {
    JsonModel: {
      G_AreaModels: areas,
      G_DeviceModels: deviceModels,
      G_HAModels: {},
      G_HostIps: ['192.168.1.20', null, null, null, null, null, null, null, null, null],
      G_AutoModels: {},
      G_SightModels: { '1': { SightId: 1, SightName: '在家' } },
    },
  }
}

/** The control service of a benchmark: the far side of its socket is the benchmark's `peer`. */
export function benchControl(store: HomeStore, peer: MemorySockets, timers: Timers): ControlService {
  // The service is returned without being started; the caller calls `initService` and decides
  // through `timers` whether time is real or manual.
  return new ControlService({
    store,
    sockets: peer.factory,
    toasts: new MemoryToasts(),
    log: silentLog,
    settings: { host: 'relay.bench', port: 7302 },
    timers,
    isForeground: () => true,
  })
}

// The operator that serves each device type.
import { asNumber } from '@/store/channel-queries'
import { DeviceType, type ChannelEntry, type DeviceRecord } from '@/store/records'
import { AirOperator } from './air-operator'
import { BluetoothOperator } from './bluetooth-operator'
import { CollectionItemOperator } from './collection-item-operator'
import { LightingOperator } from './lighting-operator'
import type { ChannelOperator, OperatorDeps } from './operator'
import { PanelOperator } from './panel-operator'

export { AirOperator, BluetoothOperator, CollectionItemOperator, LightingOperator, PanelOperator }
export type {
  BaseOperator,
  ChannelOperator,
  HandleInput,
  OperatorAction,
  OperatorActions,
  OperatorDeps,
} from './operator'

/** Each class takes the record kind (channel or item) that its device types hold. */
type OperatorClass = new (deps: OperatorDeps, record: never, device: DeviceRecord) => ChannelOperator

const operatorClasses: ReadonlyMap<number, OperatorClass> = new Map<number, OperatorClass>([
  ...[
    DeviceType.Dimmer,
    DeviceType.Switch,
    DeviceType.MacLamp,
    DeviceType.RouteLamp,
    DeviceType.Switch77,
  ].map((type): [number, OperatorClass] => [type, LightingOperator]),
  ...[DeviceType.Panel, DeviceType.SwitchPanel].map((type): [number, OperatorClass] => [type, PanelOperator]),
  ...[DeviceType.Collection, DeviceType.Collection72, DeviceType.Gateway].map(
    (type): [number, OperatorClass] => [type, CollectionItemOperator],
  ),
  [DeviceType.Air, AirOperator],
  [DeviceType.BluetoothSub, BluetoothOperator],
])

/** The operator for the device's type, or nothing for devices that take no channel operations. */
export function createOperator(
  deps: OperatorDeps,
  record: ChannelEntry,
  device: DeviceRecord,
): ChannelOperator | undefined {
  const Operator = operatorClasses.get(asNumber(device.DeviceType))
  // The record belongs to this device, so it is the kind the class takes.
  return Operator === undefined ? undefined : new Operator(deps, record as never, device)
}

// Items of collections (types 71, 72 and the gateway's scene collections, 75).
import type { CollectionRecord, DeviceRecord, ItemRecord } from '@/store/records'
import { itemCommandFrame, longConfigFrame, type FieldBytes } from '../frames'
import { BaseOperator, numberField, takeValues, type OperatorDeps } from './operator'

/** An item's collection key: its code without the last "-" part, with the first "item" read as "co". */
export function collectionKeyOf(itemCode: string): string {
  // 'C71-item1-4' loses '-4' and becomes 'C71-item1', then 'C71-co1'.
  return itemCode.replace(/-\d*$/, '').replace('item', 'co')
}

export class CollectionItemOperator extends BaseOperator<ItemRecord> {
  readonly _collection: CollectionRecord | undefined

  constructor(deps: OperatorDeps, item: ItemRecord, device: DeviceRecord) {
    super(deps, item, device)
    // The gateway's scene collections are consulted only when the device has no
    // `DictLonCollection` of its own.
    const collections =
      device.LonDeviceModel?.DictLonCollection ?? device.LonGatewaySceneModel?.DictLonCollection
    // A missing collection is no error yet: `setValues` works without one, and only `setArea`
    // needs it.
    this._collection =
      typeof item.ItemCode === 'string' ? collections?.[collectionKeyOf(item.ItemCode)] : undefined
  }

  /** Sends the item's own command; the values given are not used and nothing is committed. */
  setValues(): void {
    // The first row holds the whole command, such as [71, 31, 6, 4, 100, 0, 0].
    const row: unknown = this._channel.ItemRowData?.[0]
    if (!Array.isArray(row)) throw new TypeError('item has no ItemRowData')
    // `takeValues` throws unless the first seven entries are numbers and drops the rest; the cast
    // itself checks nothing.
    this.send(itemCommandFrame(takeValues(row, 7) as unknown as FieldBytes))
  }

  /**
   * Takes no `send` flag, unlike the lighting operator: the frame always goes out first, so an
   * area change for an item is refused while offline.
   */
  setArea(areaId: number): void {
    const collection = this._collection
    if (collection === undefined) throw new TypeError(`no collection for item ${this.key}`)
    const item = this._channel
    this.send(
      longConfigFrame({
        deviceType: this.deviceType,
        deviceId: this.deviceId,
        rowNumOne: numberField(item, 'RowNumOne'),
        rowNumTwo: numberField(item, 'RowNumTwo'),
        collectionType: numberField(collection, 'CollectionType'),
        collectionId: numberField(collection, 'CollectionId'),
        itemNum: numberField(item, 'ItemNum'),
        itemType: numberField(item, 'ItemType'),
        areaId,
      }),
    )
    // Items keep their area in `ItemArea`, not in `ChannelArea`.
    this.commitRecord({ ...item, ItemArea: areaId })
  }

  /**
   * The HA list uses channel field names for both kinds of record, so the item's fields are
   * renamed here.
   */
  setHA(flag: number): void {
    const { ItemName, ItemNum, ItemType } = this._channel
    this.putInHaList(flag, { ChannelName: ItemName, ChannelNum: ItemNum, ChannelType: ItemType })
  }

  getHandleByte(): undefined {
    return undefined
  }
}

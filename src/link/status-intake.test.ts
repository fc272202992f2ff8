/*
 * Drives the status intake with real frame bytes against an in-memory store holding one device
 * with one channel. Each test pushes chunks through `take`, then reads the channel's `ValueA` or
 * counts the calls of the two callbacks. `reset` stands for a new connection.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryLog } from '@/platform/log'
import { MemoryStorage } from '@/platform/storage'
import { HomeStore } from '@/store/home-store'
import { makeChannel, makeDevice } from '@/store/test-records'
import { failureFrame, loginRequestFrame, statusFrame } from './in-frames'
import { createStatusIntake } from './status-intake'

function intake() {
  const store = new HomeStore(new MemoryStorage())
  store.batch(() => {
    store.commit('set_device', { key: 'D1', device: makeDevice({ DeviceMac: 'D1', DeviceId: 1 }, ['D1-1']) })
    store.commit('set_channel', {
      key: 'D1-1',
      channel: makeChannel({ ChannelCode: 'D1-1', DeviceMac: 'D1', ChannelNum: 1 }),
    })
  })
  const failed = vi.fn()
  const loginRequested = vi.fn()
  // Spied on only after the seeding above, so that batch is not counted; the spy still runs the
  // real `batch`, without which no status would reach the store.
  const batch = vi.spyOn(store, 'batch')
  return {
    store,
    failed,
    loginRequested,
    batch,
    intake: createStatusIntake({ store, log: new MemoryLog(), failed, loginRequested }),
  }
}

/**
 * Device id 1 and channel 1 match the seeded records, so the value lands on `D1-1`.
 */
const status = (valueA: number) =>
  Uint8Array.from(
    statusFrame({ deviceType: 60, deviceId: 1, channelNum: 1, valueA, valueB: 0, valueTime: 0 }),
  )

describe('the status intake', () => {
  it('applies every status of a chunk in one batch, the last one winning', () => {
    const { store, batch, intake: take } = intake()
    take.take(Uint8Array.from([...status(10), ...status(20), ...status(30)]))
    expect(batch).toHaveBeenCalledOnce()
    expect(store.state.channelList.get('D1-1')).toMatchObject({ ValueA: 30 })
  })

  it('hands on one failure per chunk, whatever its statuses', () => {
    const { store, failed, intake: take } = intake()
    // The status between two failures shows that a failure neither stops the reading nor discards
    // values: the intake only sets a flag and calls `failed` after the loop.
    take.take(Uint8Array.from([...failureFrame(), ...status(40), ...failureFrame()]))
    expect(failed).toHaveBeenCalledOnce()
    expect(store.state.channelList.get('D1-1')).toMatchObject({ ValueA: 40 })
  })

  it('hands on the login request once per stream, and again on a fresh one', () => {
    const { loginRequested, intake: take } = intake()
    take.take(Uint8Array.from([...loginRequestFrame(), ...loginRequestFrame()]))
    expect(loginRequested).toHaveBeenCalledOnce()
    take.reset()
    take.take(Uint8Array.from(loginRequestFrame()))
    expect(loginRequested).toHaveBeenCalledTimes(2)
  })

  it('drops what an old stream held half-received', () => {
    const { store, intake: take } = intake()
    // Six bytes are too few for a frame. Were the old stream kept, the rest would complete it and
    // `ValueA` would become 50 instead of staying 0.
    take.take(status(50).slice(0, 6))
    take.reset()
    take.take(status(50).slice(6))
    expect(store.state.channelList.get('D1-1')).toMatchObject({ ValueA: 0 })
  })
})

// What comes back on the link, read as one stream of frames: every status frame of a chunk goes into the
// channel it names, in one batch of the store (a chunk costs one write of the channels); a failure report
// and the relay's login request are handed to the link's owner. Each connection gets a fresh stream.
import type { Log } from '@/platform/log'
import type { HomeStore } from '@/store/home-store'
import { isItemRecord } from '@/store/records'
import { parseStatusFrame } from './in-frames'
import { frameText } from './link-client'
import { ReceiveStream } from './receive-stream'

export interface StatusIntakeDeps {
  store: HomeStore
  log: Log
  /** The home reported that it could not carry out a frame (once per chunk that holds any report). */
  failed: () => void
  /** The relay asks who the connection belongs to; asked once per stream. */
  loginRequested: () => void
}

export interface StatusIntake {
  /** Reads one received chunk. */
  take(chunk: Uint8Array): void
  /** Starts a fresh stream, for a new connection: nothing half-received on an old one may join it. */
  reset(): void
}

export function createStatusIntake(deps: StatusIntakeDeps): StatusIntake {
  let stream = new ReceiveStream()
  return {
    take(chunk) {
      stream.push(chunk)
      const statuses: Uint8Array[] = []
      let failed = false
      for (let frame = stream.next(); frame !== undefined; frame = stream.next()) {
        if (frame.kind === 'StatusFrame') statuses.push(frame.bytes)
        else if (frame.kind === 'FailureFrame') failed = true
        else {
          // Answered once per stream: the kind is not looked for again until a fresh one.
          stream.loginAnswered()
          deps.loginRequested()
        }
      }
      if (statuses.length > 0) deps.store.batch(() => statuses.forEach((frame) => applyStatus(deps, frame)))
      if (failed) deps.failed()
    },
    reset() {
      stream = new ReceiveStream()
    },
  }
}

/** The frame's values into the channel its byte 3 names; 0, or a channel the store does not hold, means 1. */
function applyStatus({ store, log }: StatusIntakeDeps, frame: Uint8Array): void {
  log.debug(`status frame ${frameText(frame)}`)
  const status = parseStatusFrame(frame)
  const found =
    (status.channelNum === 0
      ? undefined
      : store.getChannel(status.deviceType, status.deviceId, status.channelNum)) ??
    store.getChannel(status.deviceType, status.deviceId, 1)
  if (found === undefined || isItemRecord(found.channel)) return
  const channel = found.channel
  store.commit('set_channel', {
    key: channel.ChannelCode,
    channel: { ...channel, ValueA: status.valueA, ValueB: status.valueB, ValueTime: status.valueTime },
  })
}

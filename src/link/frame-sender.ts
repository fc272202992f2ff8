import type { ControlFrame } from './frames'

/** Where operators, scene commands and add-channel hand their frames: the control service in the app. */
export interface FrameSender {
  send(frame: ControlFrame): void
}

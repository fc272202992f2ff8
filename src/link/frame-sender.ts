import type { ControlFrame } from './frames'

/** Where operators, scene commands and add-channel hand their frames: the control service in the app. */
export interface FrameSender {
  send(frame: ControlFrame): void
  /**
   * Whether a control may go out now. While the link is not online it answers false and tells the user,
   * once per gesture, that nothing was sent: a control then sends nothing and commits nothing, so the
   * screen never shows a change that the home did not hear.
   */
  mayControl(): boolean
}

/** Thrown by an operator whose control the link cannot carry; the channel model ends the action there. */
export class LinkOffline extends Error {
  override readonly name = 'LinkOffline'

  constructor() {
    super('the link is not online; the control was not sent')
  }
}

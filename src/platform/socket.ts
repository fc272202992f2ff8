/** The link's byte socket: what the control link needs of a TCP connection, nothing more. */
export type SocketState = 'opening' | 'opened' | 'closing' | 'closed'

/** How a connection ended, where the platform can tell. */
export interface CloseDetail {
  /** The far side ended the connection's access: its sign-in expired or was revoked. */
  accessRefused?: boolean
  /** The far side ended it for a newer connection of the same user (one too many were open). */
  replaced?: boolean
}

/**
 * One connection. Callbacks never run from inside the call that causes them, as with real sockets; after
 * `close()` neither open action runs any more.
 */
export interface TcpSocket {
  readonly state: SocketState
  /** Each chunk of bytes as it arrives. */
  onData: ((chunk: Uint8Array) => void) | undefined
  /** An opened connection has ended, from either side. */
  onClose: ((detail?: CloseDetail) => void) | undefined
  /** Something went wrong on an opened connection; `onClose` follows when it ends it. */
  onError: ((error: Error) => void) | undefined
  /** Opens the connection; exactly one of the two actions runs, unless `close()` comes first. */
  open(host: string, port: number, onOpen: () => void, onFailure: (message: string) => void): void
  /**
   * Where the far side can answer one (the link bridge): sends a small probe that goes no further than
   * that side, while opened. Absent where the connection carries frames only.
   */
  probe?(): void
  /** The answer to a probe came. */
  onProbeAnswer?: (() => void) | undefined
  /** Writes one frame; exactly one of the completions runs. */
  write(bytes: Uint8Array, onWritten?: () => void, onFailure?: (message: string) => void): void
  close(): void
}

/** Makes sockets; absent where the platform has no socket facility. */
export type SocketFactory = () => TcpSocket

/** Push frames to signed-in users' sockets. The WebSocket side plugs in its sender. */
export interface PushFrame {
  Type: number
  [key: string]: unknown
}

export class PushHub {
  private sender: (userId: number, frame: PushFrame) => boolean = () => false

  setSender(fn: (userId: number, frame: PushFrame) => boolean) {
    this.sender = fn
  }

  /** True when the frame reached an open socket of the user. */
  send(userId: number, frame: PushFrame): boolean {
    return this.sender(userId, frame)
  }
}

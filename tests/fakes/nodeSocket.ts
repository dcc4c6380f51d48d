import WebSocket from 'ws'
import type { RawSocket, SocketFactory } from '@/platform/socket'

/** Node has no browser WebSocket: `ws` stands in, and it can send headers too. */
export const nodeSocketFactory: SocketFactory = (url, headers) => new WebSocket(url, { headers }) as unknown as RawSocket

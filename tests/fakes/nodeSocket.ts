import WebSocket from 'ws'
import type { RawSocket, SocketFactory } from '@/platform/socket'

/** Node has no browser WebSocket: `ws` stands in, and it can send headers too. */
export const nodeSocketFactory: SocketFactory = (url, headers, protocols) => new WebSocket(url, protocols, { headers }) as unknown as RawSocket

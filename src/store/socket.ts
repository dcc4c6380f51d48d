import type { Module } from 'vuex'
import { isNum } from '@/utils/utils'

/** The push channel's flags; written only through these mutations. */
export interface SocketState {
  /** The server granted the channel ("/ws/init" succeeded). */
  isOpen: boolean
  /** The WebSocket connection itself is up. */
  connecting: boolean
  /** Seconds between reconnect attempts; the channel waits at least 10. */
  timeout: number
  /** Number of the current reconnect attempt. */
  reconnectCount: number
}

export const DEFAULT_SOCKET_TIMEOUT = 20

const socket: Module<SocketState, unknown> = {
  namespaced: true,
  state: () => ({ isOpen: false, connecting: false, timeout: DEFAULT_SOCKET_TIMEOUT, reconnectCount: 1 }),
  mutations: {
    setTimeOut(state, value: unknown) {
      state.timeout = value === 0 || !isNum(value) ? 30 : (value as number)
    },
    setReconnectCount(state) {
      state.reconnectCount += 1
    },
    /** A connection that opened starts the attempt count afresh. */
    resetReconnectCount(state) {
      state.reconnectCount = 1
    },
    setSocketOpen(state) {
      state.isOpen = true
    },
    setSocketClose(state) {
      state.isOpen = false
    },
    setSocketConnecting(state) {
      state.connecting = true
    },
    setSocketCloseConnecting(state) {
      state.connecting = false
    },
    Reset(state) {
      state.isOpen = false
      state.connecting = false
      state.reconnectCount = 1
    },
  },
}

export default socket

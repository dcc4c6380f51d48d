// Chat messages: sending to a person or a group, and reloading pending messages.
import { appGlobals } from '@/config/appGlobals'
import { get, post } from './request'
import { path, type Id } from './path'

/** The part of an outgoing message the send paths read; the store builds the rest. */
export interface OutgoingMessage {
  ReceiveUserId?: Id | null
  [field: string]: unknown
}

/** A group send before the push channel has handed out a socket id. */
export class NoSocketError extends Error {
  constructor() {
    super('推送通道未连接，无法发送群消息')
    this.name = 'NoSocketError'
  }
}

// Read at the moment of sending; without it the path would carry "undefined".
function socketGuid(): string {
  const guid = appGlobals.currentSocketGuid
  if (!guid) throw new NoSocketError()
  return guid
}

export const SendChat = async (message: OutgoingMessage) => post('/ws/send-msg', message)
export const SendGroupChat = async (message: OutgoingMessage) => post(path`/ws/send-channelmsg/${socketGuid()}/${message.ReceiveUserId}`, message)
export const SendChatToMe = async (message: OutgoingMessage) => post('/ws/send-msg?IsReceive=true', message)
export const SendGroupChatToMe = async (message: OutgoingMessage) =>
  post(path`/ws/send-channelmsg/${socketGuid()}/${message.ReceiveUserId}?receive=true`, message)
export const LoadChat = async () => get('/ws/Chat/Reload')

// Sending from the chat screen: the shown copy at once, pictures and clips uploaded to their
// cloud paths first (progress on the copy), then "chat/SendMsgAsync". A failed upload or send
// marks the copy failed and can be sent again.
import { reactive } from 'vue'
import type { Store } from 'vuex'
import { appGlobals } from '@/config/appGlobals'
import { uploadFile as cloudUpload } from '@/platform/cloud'
import { readLocalFile } from '@/platform/files'
import { log } from '@/platform/log'
import { showToast } from '@/platform/ui'
import { parseTime } from '@/utils/timeUtils'
import { newClientKey, type ChatMessage } from '@/store/socket/chat'
import { chatCloudPath, type ChatFileKind } from './cloudPath'

export const TYPE_TEXT = 1
export const TYPE_IMAGE = 2
export const TYPE_VOICE = 3
export const TYPE_POST = 4

export const SEND_FAILED = '发送失败'

/** A shown copy carries the upload's progress while its file goes up. */
export interface ShownMessage extends ChatMessage {
  UploadProgress?: number
}

/** What a message's cell reports, as the chat list hands it on to the screen. */
export interface MessageEvents {
  preview: [src: string]
  play: [src: string]
  detail: [guid: string]
  userDetail: [m: ChatMessage]
  more: [m: ChatMessage]
  resend: [m: ChatMessage]
}

interface PendingUpload {
  record: ChatMessage
  copy: ShownMessage
  localPath: string
  kind: ChatFileKind
  info: Record<string, unknown>
}

export interface SenderContext {
  store: Store<any>
  /** Puts the copy into the shown list (front or end by the list's direction) and scrolls to it. */
  show: (copy: ShownMessage) => void
  /** Empties the toolbar's text. */
  clearInput: () => void
  upload?: typeof cloudUpload
  now?: () => number
}

const isFileType = (type: number) => type === TYPE_IMAGE || type === TYPE_VOICE

export function useChatSender(ctx: SenderContext) {
  const upload = ctx.upload ?? cloudUpload
  const now = ctx.now ?? (() => Date.now())
  /** The record sent for each shown copy, by ClientKey: its state outlives the screen's list. */
  const records = new Map<string, ChatMessage>()
  /** Copies whose file did not go up: a resend uploads again. */
  const failedUploads = new Map<string, PendingUpload>()

  function target(): { ReceiveUserId: number | string; IsGroup: number } {
    const chat = ctx.store.state.chat
    return chat.isGroup ? { ReceiveUserId: chat.chattingGroup?.GroupId, IsGroup: 1 } : { ReceiveUserId: chat.chattingUser?.FriendUserId, IsGroup: 0 }
  }

  function buildRecord(content: string, type: number, info?: Record<string, unknown>): ChatMessage {
    const record: ChatMessage = {
      SendUserId: ctx.store.getters.userId,
      ...target(),
      Content: content,
      SendTime: parseTime(),
      Type: type,
      ClientKey: newClientKey(),
    }
    if (info !== undefined) record.FileInfo = info
    return reactive(record) as ChatMessage
  }

  function copyOf(record: ChatMessage): ShownMessage {
    const copy: ShownMessage = { ...record, Avatar: ctx.store.getters.avatar }
    if (record.FileInfo === undefined) delete copy.FileInfo
    else copy.FileInfo = JSON.stringify(record.FileInfo)
    return reactive(copy) as ShownMessage
  }

  function fail(p: { record: ChatMessage; copy: ShownMessage }) {
    p.copy.SendState = 'failed'
    p.copy.UploadProgress = -1
    p.record.SendState = 'failed'
  }

  async function uploadThenSend(p: PendingUpload) {
    p.copy.SendState = 'sending'
    p.record.SendState = 'sending'
    p.copy.UploadProgress = 0
    failedUploads.delete(String(p.record.ClientKey))
    try {
      const file = await readLocalFile(p.localPath)
      const cloudPath = chatCloudPath(p.kind, appGlobals.userId, file.blob.type, now())
      if (!cloudPath) throw new Error('不支持的文件类型: ' + (file.blob.type || '未知'))
      const { fileID } = await upload({
        cloudPath,
        filePath: p.localPath,
        fileType: p.kind === 'img' ? 'image' : 'audio',
        onUploadProgress: ({ progress }) => {
          p.copy.UploadProgress = Math.min(99, Math.max(0, progress))
        },
      })
      p.copy.UploadProgress = -1
      p.record.Content = fileID
      p.record.FileInfo = p.kind === 'img' ? { size: p.info.size } : { time: p.info.time }
    } catch (e) {
      log.warn('上传文件失败:', e instanceof Error ? e.message : String(e))
      fail(p)
      failedUploads.set(String(p.record.ClientKey), p)
      showToast({ title: SEND_FAILED, icon: 'none' })
      return
    }
    await dispatchSend(p.record, p.copy)
  }

  async function dispatchSend(record: ChatMessage, copy: ShownMessage) {
    try {
      await ctx.store.dispatch('chat/SendMsgAsync', record)
    } catch (e) {
      log.warn('发送消息失败:', e instanceof Error ? e.message : String(e))
      fail({ record, copy })
    }
  }

  /** Sends one message of the given type; the copy shows at once. */
  async function send(content: string, type: number, info?: Record<string, unknown>) {
    const record = buildRecord(content, type, info)
    const copy = copyOf(record)
    records.set(String(record.ClientKey), record)
    ctx.show(copy)
    ctx.clearInput()
    if (!isFileType(type)) return dispatchSend(record, copy)
    const localPath = String(info?.path ?? content)
    return uploadThenSend({ record, copy, localPath, kind: type === TYPE_IMAGE ? 'img' : 'audio', info: info ?? {} })
  }

  /** The resend control of a failed message. */
  async function resend(m: ShownMessage) {
    const key = String(m.ClientKey ?? '')
    const waiting = failedUploads.get(key)
    if (waiting) return uploadThenSend(waiting)
    if (m.SendState !== 'failed') return
    try {
      await ctx.store.dispatch('chat/ResendMsgAsync', m)
    } catch (e) {
      log.warn('重发消息失败:', e instanceof Error ? e.message : String(e))
    }
  }

  /** The record behind a shown copy (the copy itself for messages read from the table or received). */
  function recordOf(m: ChatMessage): ChatMessage {
    return (m.ClientKey && records.get(String(m.ClientKey))) || m
  }

  return { send, resend, recordOf, buildRecord }
}

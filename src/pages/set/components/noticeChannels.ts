// The three notice channels of the conversation list and their switches; the settings pages
// and the manage page change a channel's entry through here.
import type { Store } from 'vuex'
import {
  SetFollowDisable,
  SetFollowNotDisturb,
  SetFollowTop,
  SetInteractDisable,
  SetInteractNotDisturb,
  SetInteractTop,
  SetSysNotDisturb,
  SetSysTop,
} from '@/api/notice'
import type { ReplyEnvelope } from '@/api/request'
import { log } from '@/platform/log'
import { accepted, isOn } from '@/store/common/records'
import type { NoticeEntry, NoticeType } from '@/store/common/notice'

export type NoticeField = 'Top' | 'NotDisturb' | 'Disable'

export interface NoticeSwitch {
  label: string
  field: NoticeField
  /** Drawn in the error colour. */
  danger?: boolean
  send: (on: boolean) => Promise<ReplyEnvelope>
}

export interface NoticeChannel {
  type: NoticeType
  title: string
  intro: string
  route: string
  switches: NoticeSwitch[]
  /** Writes the stored copy as soon as the server answers; the others are saved when the app goes to the background. */
  saveOnReply: boolean
  /** "清空消息记录" writes the channel to the log. */
  logOnClear: boolean
}

export const NOTICE_CHANNELS: Record<NoticeType, NoticeChannel> = {
  follow: {
    type: 'follow',
    title: '关注的动态',
    intro: '可以获得关注的好友消息提醒，无需跳转到关注页面。',
    route: '/pages/set/careSet',
    switches: [
      { label: '置顶', field: 'Top', send: SetFollowTop },
      { label: '消息免打扰', field: 'NotDisturb', send: SetFollowNotDisturb },
      { label: '停用', field: 'Disable', danger: true, send: SetFollowDisable },
    ],
    saveOnReply: false,
    logOnClear: true,
  },
  interact: {
    type: 'interact',
    title: '互动提醒',
    intro: '可以获得别人对我的互动的消息。',
    route: '/pages/set/interactSet',
    switches: [
      { label: '置顶', field: 'Top', send: SetInteractTop },
      { label: '消息免打扰', field: 'NotDisturb', send: SetInteractNotDisturb },
      { label: '停用', field: 'Disable', danger: true, send: SetInteractDisable },
    ],
    saveOnReply: false,
    logOnClear: true,
  },
  notice: {
    type: 'notice',
    title: '系统通知',
    intro: 'Pellan系统通知，此功能不可停用，以免错过重要信息。（我们会尽量不打扰到您）',
    route: '/pages/set/systemNoticeSet',
    switches: [
      { label: '置顶', field: 'Top', send: SetSysTop },
      { label: '消息免打扰', field: 'NotDisturb', send: SetSysNotDisturb },
    ],
    saveOnReply: true,
    logOnClear: false,
  },
}

export function noticeEntryOf(store: Store<any>, type: NoticeType): NoticeEntry | undefined {
  const list: NoticeEntry[] | undefined = store.state.notice?.noticeSettings
  return Array.isArray(list) ? list.find((e) => e.Type === type) : undefined
}

/** A field the entry lacks shows the switch off. */
export function switchState(entry: NoticeEntry | undefined, field: NoticeField): boolean {
  return isOn(entry?.[field])
}

/** The latest change per channel and field; an older answer must not undo a newer change. */
const latest = new Map<string, number>()
let changes = 0

/**
 * Shows the new state at once, then tells the server. When the server refuses or cannot be
 * reached, the switch goes back to what it was, unless the user has changed it again meanwhile.
 */
export async function changeNoticeSwitch(store: Store<any>, channel: NoticeChannel, sw: NoticeSwitch, on: boolean): Promise<boolean> {
  const entry = noticeEntryOf(store, channel.type)
  if (!entry) return false
  const before = entry[sw.field]
  const key = channel.type + '/' + sw.field
  const mine = ++changes
  latest.set(key, mine)
  const write = (value: unknown) => store.commit('notice/MergeNoticeSetting', { type: channel.type, setting: { [sw.field]: value } })
  write(on)
  const undo = () => {
    if (latest.get(key) === mine) write(before)
  }
  let reply: ReplyEnvelope | undefined
  try {
    reply = await sw.send(on)
  } catch (e) {
    log.warn('通知设置失败:', key, e instanceof Error ? e.message : String(e))
    undo()
    return false
  }
  // The request client has shown a refusal; the switch must not claim what the server did not take.
  const done = accepted(reply)
  if (!done) undo()
  if (channel.saveOnReply) store.commit('notice/SetNoticeSettings')
  return done
}

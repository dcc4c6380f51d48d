// The rows the stand-in server keeps in memory, and what it hands over of them.

export interface UserRow {
  userId: number
  userName: string
  phone: string
  /** Empty for an account registered by code that has set no password yet. */
  passwordHash: string
  nickName: string
  avatar: string
  sex: number
  province: string
  city: string
  remark: string
  pinYin: string
  createDate: string
  super: boolean
}

/** A user's public record, as other users may see it. */
export interface PublicUser {
  userId: number
  userName: string
  nickName: string
  avatar: string
  sex: number
  province: string
  city: string
  remark: string
}

/** One user's view of another: friendship, blacklist and per-person settings. */
export interface Relation {
  ownerId: number
  otherId: number
  /** The two are friends (an accepted request); stays true while blacklisted. */
  friend: boolean
  black: boolean
  remarkName: string
  top: boolean
  notDisturb: boolean
  backgroundImage: string
  createDate: string
  modifyDate: string
}

export interface FriendRequestRow {
  id: number
  fromId: number
  toId: number
  reason: string
  remark: string
  /** 0 pending, 1 agreed, 2 refused, 3 blacklisted */
  status: number
  createDate: string
}

export interface GroupMemberRow {
  userId: number
  /** The member's own nickname in the group; empty: the user's nickname shows. */
  nickName: string
  createDate: string
  top: boolean
  notDisturb: boolean
  saveGroup: boolean
  acceptAdd: boolean
}

export interface GroupRow {
  groupId: number
  name: string
  avatar: string
  description: string
  backgroundImage: string
  createId: number
  createDate: string
  modifyDate: string
  members: Map<number, GroupMemberRow>
}

export interface TagRow {
  tagId: number
  ownerId: number
  name: string
  memberIds: number[]
  createDate: string
}

export type NoticeKind = 'interact' | 'follow' | 'friendRequest' | 'friendAccept'
export type NoticeChannel = 'interact' | 'follow' | 'notice'

export interface NoticeRecord {
  seq: number
  kind: NoticeKind
  Content: string
  SendTime: string
  SendUserId: number
  [key: string]: unknown
}

export interface NoticeSettingRow {
  Id: number
  Top: boolean
  NotDisturb: boolean
  Disable: boolean
}

export interface SystemNoticeRow {
  seq: number
  Title: string
  Summary: string
  CreateDate: string
  Type: string
  /** 0: everybody */
  userId: number
}

/** A chat message as it travels: `Content` stays as the sender enciphered it. */
export interface WireMessage {
  SendUserId: number
  ReceiveUserId: number
  Content: string
  Type: number
  IsGroup: number
  SendTime: string
  FileInfo?: unknown
  /** The message's own identity from sender to receiver; the server makes one when the sender sent none. */
  MsgId?: string
}

/** A grant of the push channel, handed out by "/ws/init". */
export interface SocketGrant {
  guid: string
  userId: number
  token: string
}

export interface StoredFile {
  cloudPath: string
  ownerId: number
  mime: string
  size: number
  /** Where the bytes live on disk, or the bytes themselves for built-in files. */
  diskPath?: string
  bytes?: Buffer
}

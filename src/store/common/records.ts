// Small helpers the friend, group and notice modules share.

/** Ids compare by value: the number 7 equals the text "7". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/** A switch as the server or a table gives it: true, 1, "1" or "true". */
export function isOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** A switch as a table stores it. */
export function bit(v: unknown): 1 | 0 {
  return isOn(v) ? 1 : 0
}

/** An absent text value is bound as the empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

export function isGroupEntry(entry: { IsGroup?: unknown }): boolean {
  return Number(entry?.IsGroup) === 1
}

export interface ConversationLike {
  FriendUserId?: unknown
  IsGroup?: unknown
  [key: string]: unknown
}

/** The conversation of the pair (id, isGroup): user ids and group ids may coincide. */
export function findConversation<T extends ConversationLike>(list: T[] | undefined, id: unknown, group: boolean): T | undefined {
  return (list ?? []).find((e) => sameId(e.FriendUserId, id) && isGroupEntry(e) === group)
}

/** The chat module's conversation list, read through the root state. */
export function lastChatOf(rootState: unknown): ConversationLike[] {
  const chat = (rootState as { chat?: { lastChat?: ConversationLike[] } } | undefined)?.chat
  return Array.isArray(chat?.lastChat) ? chat.lastChat : []
}

/** True when a reply envelope says the server did it. */
export function accepted(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as { status?: unknown }).status === true
}

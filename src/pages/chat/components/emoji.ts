import { $emit } from '@/platform/appEvents'

/** The emoji the panel offers, in the panel's order; each entry is the exact text put into a message. */
export const EMOJI_TABLE: readonly string[] = Object.freeze(
  '💯 🔢 😀 😬 😁 😂 🤣 🥳 😃 😄 😅 😆 😇 😉 😊 🙂 🙃 ☺️ 😋 😌 😍 🥰 😘 😗 😙 😚 😜 🤪 🤨 🧐 😝 😛 🤑 🤓 😎 🤩 🤡 🤠 🤗 😏 😶 😐 😑 😒 🙄 🤔 🤥 🤭 🤫 🤬 🤯 😳 😞 😟 😠 😡 😔 😕 🙁 😣 😖 😫 😩 🥺 😤 😮 😱 😨 😰 😯 😦 😧 😢 😥 🤤 😪 😓 🥵 🥶 😭 😵 😲 🤐 🤢 🤧 🤮 😷 🤒 🤕 🥴 😴 💤 💩 😈 👿 👹 👺 💀 👻 👽 🤖 😺 😸 😹 😻 😼 😽 🙀 😿 😾 🤲 🙌 👏 👋 🤙 👍 👎 👊 ✊ 🤛 🤜 👌 ✋ 🤚 👐 💪 🙏 🦶 🦵 🤝 ☝ 👆 👇 👈 👉 🖕 🖐 🤟 🤘 🤞 🖖 🤳 💅 👄 🦷 👅 👂 👃 💁 🙅 🙆 🙋 🙎 🙍 💇 💆 💑'.split(
    ' ',
  ),
)

const TABLE_SET = new Set(EMOJI_TABLE)

const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff

/**
 * The text after deleting its last emoji or character. The last two UTF-16 units go
 * together when they are a table entry or one surrogate pair (any code point, so no
 * lone surrogate is ever left behind); otherwise only the last unit goes.
 */
export function deleteLastEmoji(text: string): string {
  if (text.length <= 1) return ''
  const tail = text.slice(-2)
  if (TABLE_SET.has(tail) || (isHigh(tail.charCodeAt(0)) && isLow(tail.charCodeAt(1)))) return text.slice(0, -2)
  return text.slice(0, -1)
}

/** App-wide events from a chat screen to its own input toolbar. */
export const CHAT_EMJ = 'chatEmj'
export const CHAT_DEL_EMJ = 'chatDelEmj'

/**
 * Which screen an emoji event is for: the id of the page the chat screen lives on.
 * A toolbar acts only on events naming its own page, so a chat screen below
 * another one never gets the emoji typed on the upper one.
 */
export type ChatInputScope = number | undefined

/** Puts an emoji into the toolbar of the given screen (the chat screen's answer to the panel's `select`). */
export function raiseChatEmj(emoji: string, scope: ChatInputScope) {
  $emit(CHAT_EMJ, emoji, scope)
}

/** Deletes the last emoji in the toolbar of the given screen (the answer to the panel's `delete`). */
export function raiseChatDelEmj(scope: ChatInputScope) {
  $emit(CHAT_DEL_EMJ, scope)
}

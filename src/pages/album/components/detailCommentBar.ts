// The comment bar's placement on the detail page: hidden below the screen until used, shown
// above the keyboard while it is up, hidden again when it closes. Reply mode ends with it.
import { ref, type Ref } from 'vue'

export const HIDDEN_BOTTOM = -500

export interface CommentBarControl {
  focus: () => void
  blur: () => void
}

export interface CommentBarState {
  bottom: Ref<number>
  /** The first non-zero keyboard height seen; 0 until known. */
  keyboardHeight: Ref<number>
  /** The field of the foot bar (and a reply, and opening with `comment`): show the bar and focus. */
  open: () => void
  /** Each keyboard height report. */
  onKeyboard: (height: number) => void
  /** Keyboard closed, sent, or page hidden: hide the bar and end reply mode; the text stays. */
  close: () => void
}

export function useCommentBar(opts: {
  control: () => CommentBarControl | null | undefined
  isIos: () => boolean
  safeBottom: () => number
  endReply: () => void
}): CommentBarState {
  const bottom = ref(HIDDEN_BOTTOM)
  const keyboardHeight = ref(0)

  function open() {
    // iOS reports the keyboard as it rises; elsewhere the bar shows at once.
    if (!opts.isIos()) bottom.value = 0
    opts.control()?.focus()
  }

  function close() {
    bottom.value = HIDDEN_BOTTOM
    opts.endReply()
  }

  function onKeyboard(height: number) {
    const h = Number(height) || 0
    if (h > 0 && keyboardHeight.value === 0) keyboardHeight.value = h
    if (h === 0) {
      opts.control()?.blur()
      close()
      return
    }
    opts.control()?.focus()
    bottom.value = keyboardHeight.value + opts.safeBottom()
  }

  return { bottom, keyboardHeight, open, onKeyboard, close }
}

/**
 * The clipboard. The browser's asynchronous clipboard needs a secure page and may be
 * refused; the older copy command still works on plain pages, so it is the fallback.
 */

function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;'
  document.body.appendChild(area)
  const focused = document.activeElement as HTMLElement | null
  try {
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    focused?.focus?.()
  }
}

/** Puts the text on the clipboard; rejects with "setClipboardData:fail" when neither way works. */
export async function setClipboardData(opts: { data: string }): Promise<void> {
  const text = String(opts.data ?? '')
  const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (clip?.writeText) {
    try {
      await clip.writeText(text)
      return
    } catch {
      // Refused (no permission, page not focused): try the copy command.
    }
  }
  if (!copyByCommand(text)) throw new Error('setClipboardData:fail')
}

/** The clipboard's text; rejects with "getClipboardData:fail" when reading is not allowed. */
export async function getClipboardData(): Promise<{ data: string }> {
  const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (!clip?.readText) throw new Error('getClipboardData:fail unsupported')
  try {
    return { data: await clip.readText() }
  } catch {
    throw new Error('getClipboardData:fail')
  }
}

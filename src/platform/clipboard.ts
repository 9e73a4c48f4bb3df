/**
 * Writing text to the clipboard. The async clipboard needs a secure page and the user's
 * permission; where it is refused, the old copy command on a hidden text area is tried.
 */
import { platformFailure, type PlatformFailure } from './failure'
export type ClipboardFailure = PlatformFailure

function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
  document.body.appendChild(area)
  const selection = document.getSelection()
  const previous = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  area.select()
  area.setSelectionRange(0, text.length)
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  if (previous && selection) {
    selection.removeAllRanges()
    selection.addRange(previous)
  }
  return copied
}

/** Puts the text on the clipboard; rejects when neither way is allowed. */
export async function setClipboardData(options: { data: string }): Promise<void> {
  const text = String(options.data)
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return
    } catch {
      // refused (no permission, not focused, insecure page): try the fallback
    }
  }
  if (copyWithTextArea(text)) return
  throw platformFailure('setClipboardData', 'not allowed')
}

/*
 * Checks that setClipboardData tries the browser's async clipboard, falls back to
 * document.execCommand('copy') when that is refused, and rejects with a fail message when both
 * refuse. withClipboard swaps navigator.clipboard for an object with just a writeText, and each
 * case chooses how that call ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from '@/platform/clipboard'

afterEach(() => vi.restoreAllMocks())

function withClipboard(writeText: (t: string) => Promise<void>) {
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
}

describe('setClipboardData', () => {
  it('uses the async clipboard when it is allowed', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    withClipboard(writeText)
    await setClipboardData({ data: 'abc' })
    expect(writeText).toHaveBeenCalledWith('abc')
  })

  it('falls back to the copy command when the async clipboard is refused', async () => {
    withClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    const exec = vi.fn().mockReturnValue(true)
    // Defined by hand rather than spied on, so restoreAllMocks does not undo it; configurable lets
    // the next case define it again.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await setClipboardData({ data: 'abc' })
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails when neither way copies', async () => {
    withClipboard(() => Promise.reject(new Error('denied')))
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(setClipboardData({ data: 'abc' })).rejects.toEqual({ errMsg: 'setClipboardData:fail not allowed' })
  })
})

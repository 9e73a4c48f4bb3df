/*
 * Checks how the app hands addresses to the outside: through a new browser window by default, or
 * through a replacement opener once one is set. Success in the browser is inferred from the app
 * window losing focus in time, so those cases run on fake timers. The map cases build a
 * platform-specific address and follow it through whichever opener is active.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openExternalUrl, openLocation, openPendingWindow, setExternalOpener, systemMapUrl } from '@/platform'

// The opener is shared module state; one left over from a test would keep later ones from reaching
// `window.open`.
afterEach(() => setExternalOpener(null))

describe('opening an address outside the app', () => {
  it.each([
    ['a blur within 2 s counts as opened', () => window.dispatchEvent(new Event('blur')), 1500, true],
    ['no blur within 2 s counts as failed', () => {}, 0, false],
  ])('%s', async (_c, leave, at, expected) => {
    vi.useFakeTimers()
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: {} } as Window)
    const result = openExternalUrl('https://web.example/navigation?to=1')
    if (at) setTimeout(leave, at)
    // The blur comes at 1,500 ms, inside the 2,000 ms limit; without one, the result turns false
    // as the limit passes.
    await vi.advanceTimersByTimeAsync(2000)
    expect(await result).toBe(expected)
    expect(open).toHaveBeenCalledWith('https://web.example/navigation?to=1', '_blank')
  })

  it('fails at once for a blocked pop-up and refuses other kinds of address', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await openExternalUrl('https://web.example/')).toBe(false)
    expect(await openExternalUrl('javascript:alert(1)')).toBe(false)
    expect(await openExternalUrl('data:text/html,x')).toBe(false)
    // The one call is the blocked web address; the other two schemes are turned away before a
    // window is opened.
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('opens a pending window at once, cut off from the app, and points it at web addresses only', () => {
    const replace = vi.fn()
    const opened = { opener: {} as unknown, closed: false, close: vi.fn(), location: { replace } }
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window)
    const pending = openPendingWindow()!
    expect(open).toHaveBeenCalledWith('', '_blank')
    expect(opened.opener).toBeNull()
    expect(pending.go('amapuri://route')).toBe(false)
    expect(pending.go('https://web.example/search?x=1')).toBe(true)
    expect(replace).toHaveBeenCalledWith('https://web.example/search?x=1')
    // A window the user has closed meanwhile can no longer be pointed anywhere, so `go` reports
    // false.
    opened.closed = true
    expect(pending.go('https://web.example/')).toBe(false)
    open.mockReturnValue(null)
    expect(openPendingWindow()).toBeNull()
    // a replacement opener without windows: none
    setExternalOpener({ canOpen: () => true, open: async () => true })
    expect(openPendingWindow()).toBeNull()
  })

  it('hands everything, the system map included, to a replacement opener', async () => {
    const calls: string[] = []
    // The comma expression notes the address, then reports success for `geo:` alone, so
    // `openLocation` resolves just when it asks for such an address.
    setExternalOpener({ canOpen: () => true, open: async (url) => (calls.push(url), url.startsWith('geo:')) })
    await openLocation({ latitude: 24.5, longitude: 118.1, name: '店', scale: 18 })
    expect(calls).toEqual([systemMapUrl({ latitude: 24.5, longitude: 118.1, name: '店', scale: 18 })])
    setExternalOpener({ canOpen: () => true, open: async () => false })
    await expect(openLocation({ latitude: 24.5, longitude: 118.1 })).rejects.toEqual({ errMsg: 'openLocation:fail no map app' })
  })

  it.each([
    ['android', 'geo:24.5,118.1?z=18&q=24.5,118.1(%E5%BA%97)'],
    ['ios', 'https://maps.apple.com/?ll=24.5,118.1&z=18&q=%E5%BA%97'],
  ])('writes the system map address on %s', (platform, url) => {
    expect(systemMapUrl({ latitude: 24.5, longitude: 118.1, name: '店', scale: 18 }, platform)).toBe(url)
  })
})

/*
 * Checks the session store against localStorage in both directions: values already stored are read
 * in several forms, and setters write JSON text. The ways a session can end are then run over a
 * full set of keys to see which survive. fillAll writes that set and remaining reports what is
 * left of it, both driven by everyKey. Expiry is tested twice, as the plain function
 * isTokenExpired and through endIfExpired, with the current time passed in so that no clock is
 * involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { isTokenExpired, useSessionStore } from '@/store/session'
import * as platform from '@/platform'

/**
 * Builds a three-part token in which the payload alone varies; the last part is no real signature.
 * JWTs use the URL form of Base64, so + becomes -, / becomes _ and the trailing = padding goes.
 * The payload must stay within Latin-1, because btoa throws on other characters.
 */
function jwt(payload: unknown): string {
  const part = btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  return `eyJhbGciOiJIUzI1NiJ9.${part}.sig`
}

/**
 * The removal tests see just these keys. One missing here could be deleted, or left behind,
 * without a test noticing.
 */
const everyKey = [
  'token', 'userInfo', 'ai_session_id', 'currentPet', 'hardwarePositioningTerminalId', 'generated3dPetImage', 'homeLedgerSummary',
  'privacy_policy_agreed', 'privacy_policy_version', 'user_agreement_agreed', 'user_agreement_version', 'phone', 'remember',
]

function fillAll(): void {
  for (const key of everyKey) localStorage.setItem(key, JSON.stringify(key === 'userInfo' ? { id: 1 } : `v-${key}`))
}

function remaining(): string[] {
  return everyKey.filter((k) => localStorage.getItem(k) !== null)
}

describe('session store', () => {
  it('reads values stored before it existed, in their stored forms, with or without an active pinia', () => {
    localStorage.setItem('token', JSON.stringify('abc'))
    localStorage.setItem('userInfo', JSON.stringify({ id: 7, username: 'u' }))
    // Stored as a number but read as text: 12345 comes back as '12345'. The collar number below
    // loses its surrounding spaces on reading.
    localStorage.setItem('ai_session_id', JSON.stringify(12345))
    localStorage.setItem('hardwarePositioningTerminalId', JSON.stringify('  8650 '))
    const session = useSessionStore()
    expect(session.token()).toBe('abc')
    expect(session.userInfo()).toEqual({ id: 7, username: 'u' })
    expect(session.aiSessionId()).toBe('12345')
    expect(session.collarNumber()).toBe('8650')
    expect(session.currentPet()).toBeNull()

    // This pinia has no persistence plugin and is installed in no app, yet the store must still
    // find the stored token.
    setActivePinia(createPinia())
    // Not valid JSON, since it has no quotes, so it has to be taken as it stands.
    localStorage.setItem('token', 'plain-text-token')
    expect(useSessionStore().token()).toBe('plain-text-token')
  })

  it('writes the same forms the app always stored', () => {
    const session = useSessionStore()
    session.signIn({ token: 't1', userInfo: { id: 1, phone: '138' }, aiSessionId: 'm1' })
    session.setCurrentPet({ id: 3, name: '豆豆' })
    // An empty number is a value of its own: it is stored as a pair of quotes and does not remove
    // the key.
    session.setCollarNumber('')
    session.setPetImage3d('https://x/y.png')
    expect(localStorage.getItem('token')).toBe('"t1"')
    expect(localStorage.getItem('userInfo')).toBe('{"id":1,"phone":"138"}')
    expect(localStorage.getItem('ai_session_id')).toBe('"m1"')
    expect(localStorage.getItem('currentPet')).toBe('{"id":3,"name":"豆豆"}')
    expect(localStorage.getItem('hardwarePositioningTerminalId')).toBe('""')
    expect(localStorage.getItem('generated3dPetImage')).toBe('"https://x/y.png"')
  })

  // The third column names the keys that must go. A 401 keeps homeLedgerSummary while expiry drops
  // it, and cancellation goes beyond sign-out by dropping phone and remember. ai_session_id and
  // currentPet survive all four.
  it.each([
    ['401', (s: ReturnType<typeof useSessionStore>) => s.removeForUnauthorized(), ['token', 'userInfo']],
    ['expiry', (s: ReturnType<typeof useSessionStore>) => s.removeForExpiry(), ['token', 'userInfo', 'homeLedgerSummary']],
    ['sign-out', (s: ReturnType<typeof useSessionStore>) => s.removeForSignOut(),
      ['token', 'userInfo', 'privacy_policy_agreed', 'privacy_policy_version', 'user_agreement_agreed', 'user_agreement_version', 'hardwarePositioningTerminalId', 'generated3dPetImage']],
    ['cancellation', (s: ReturnType<typeof useSessionStore>) => s.removeForCancellation(),
      ['token', 'userInfo', 'privacy_policy_agreed', 'privacy_policy_version', 'user_agreement_agreed', 'user_agreement_version', 'phone', 'remember', 'hardwarePositioningTerminalId', 'generated3dPetImage']],
  ])('%s removes exactly its keys', async (_name, end, removed) => {
    fillAll()
    await end(useSessionStore())
    // Compares what survived, in everyKey order, so a key removed in excess fails the row just as
    // one left behind does.
    expect(remaining()).toEqual(everyKey.filter((k) => !removed.includes(k)))
  })

  it('cancellation deletes the remembered password entry', async () => {
    const spy = vi.spyOn(platform, 'removeCredential')
    await useSessionStore().removeForCancellation()
    expect(spy).toHaveBeenCalledWith('password')
    spy.mockRestore()
  })

  it('endIfExpired removes the session only for a passed exp', () => {
    const now = 1_700_000_000_000
    // exp counts seconds while now is in milliseconds, hence the division: 1_700_000_000 + 60 lies
    // one minute ahead.
    localStorage.setItem('token', JSON.stringify(jwt({ exp: now / 1000 + 60 })))
    expect(useSessionStore().endIfExpired(now)).toBe(false)
    expect(localStorage.getItem('token')).not.toBeNull()
    // An exp equal to the current second already counts as passed.
    localStorage.setItem('token', JSON.stringify(jwt({ exp: now / 1000 })))
    localStorage.setItem('homeLedgerSummary', '{}')
    expect(useSessionStore().endIfExpired(now)).toBe(true)
    expect(remaining()).toEqual([])
  })
})

describe('isTokenExpired', () => {
  const now = 1_700_000_000_000
  // A token whose exp cannot be read as a number counts as not expired. null and '' do convert, to
  // 0, which lies far in the past. The four-part row wraps a token that would be expired by itself
  // (exp 1), so its false comes from the number of parts.
  it.each([
    ['exp in the past', jwt({ exp: now / 1000 - 1 }), true],
    ['exp exactly now', jwt({ exp: now / 1000 }), true],
    ['exp in the future', jwt({ exp: now / 1000 + 1 }), false],
    ['exp as numeric text', jwt({ exp: String(now / 1000 - 1) }), true],
    ['null exp reads as 0', jwt({ exp: null }), true],
    ['empty exp reads as 0', jwt({ exp: '' }), true],
    ['missing exp', jwt({ sub: 'x' }), false],
    ['non-numeric exp', jwt({ exp: 'soon' }), false],
    ['no dots', 'plain-token', false],
    ['payload not JSON', 'a.bm90IGpzb24.c', false],
    ['four parts', `${jwt({ exp: 1 })}.x`, false],
  ])('%s', (_name, token, expired) => {
    expect(isTokenExpired(token, now)).toBe(expired)
  })
})

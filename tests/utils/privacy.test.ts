/*
 * Checks how privacy consent is decided, copied into storage and used to open the SDK gate.
 * Consent counts when storage holds boolean true together with version 1.0.1, or when the
 * installed native record reports agreement. The gate and the native record would carry over
 * between tests, so the first is reset before each one and the second removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, installNativePrivacyRecord, setStorageSync } from '@/platform'
import { isPrivacyAgreed, syncNativePrivacyConsent } from '@/utils/privacyManager'
import { initSdks, isSdkInitialized, resetSdkGate } from '@/utils/sdkManager'
import { onAppLaunch } from '@/appLaunch'
import { quietConsole } from '../helpers/console'

const nativeAgreed = (agreed: boolean) => installNativePrivacyRecord({ isAgreed: () => agreed, agree: () => {} })

beforeEach(() => {
  resetSdkGate()
  quietConsole('log', 'warn', 'error')
})
afterEach(() => {
  installNativePrivacyRecord(null)
  vi.restoreAllMocks()
})

describe('privacy consent', () => {
  it.each([
    ['nothing stored, no native record', undefined, undefined, null, false],
    ['true with the current version', true, '1.0.1', null, true],
    ['true with an old version', true, '1.0.0', null, false],
    ['the text "true" with the current version', 'true', '1.0.1', null, false],
    ['nothing stored, native record agreed', undefined, undefined, true, true],
    ['nothing stored, native record not agreed', undefined, undefined, false, false],
    ['an old version, native record agreed', true, '1.0.0', true, true],
  ])('%s', (_case, agreed, version, native, expected) => {
    // Undefined leaves a key unwritten and null installs no native record, so a row can tell an
    // absent source from one that says no. With true, '1.0.0' and an agreeing record, the stale
    // version fails but the record still yields true.
    if (agreed !== undefined) setStorageSync('privacy_policy_agreed', agreed)
    if (version !== undefined) setStorageSync('privacy_policy_version', version)
    if (native !== null) nativeAgreed(native)
    expect(isPrivacyAgreed()).toBe(expected)
  })

  it('answers false and logs when reading the consent fails', () => {
    // A throwing record must count as no consent, so a broken bridge cannot open the gate.
    installNativePrivacyRecord({
      isAgreed: () => {
        throw new Error('bridge down')
      },
      agree: () => {},
    })
    expect(isPrivacyAgreed()).toBe(false)
    expect(console.error).toHaveBeenCalledWith('检查隐私政策同意状态失败:', expect.any(Error))
  })

  it('copies a native consent into storage once, and never without one', () => {
    syncNativePrivacyConsent()
    expect(getStorageSync('privacy_policy_agreed')).toBe('')
    nativeAgreed(true)
    const set = vi.spyOn(Storage.prototype, 'setItem')
    syncNativePrivacyConsent()
    expect(getStorageSync('privacy_policy_agreed')).toBe(true)
    expect(getStorageSync('privacy_policy_version')).toBe('1.0.1')
    // Drops the writes of the first sync, so the check below sees only the second, which must find
    // the keys current and write nothing.
    set.mockClear()
    syncNativePrivacyConsent()
    expect(set).not.toHaveBeenCalled()
  })
})

describe('SDK gate', () => {
  it('stays closed before consent and opens once after it', () => {
    initSdks()
    expect(isSdkInitialized()).toBe(false)
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[SDK Manager]'))
    setStorageSync('privacy_policy_agreed', true)
    setStorageSync('privacy_policy_version', '1.0.1')
    initSdks()
    expect(isSdkInitialized()).toBe(true)
    // Forgets the logs of the opening call; the single entry counted next is the skip notice of
    // the repeated one.
    vi.mocked(console.log).mockClear()
    initSdks()
    expect(console.log).toHaveBeenCalledTimes(1)
    expect(vi.mocked(console.log).mock.calls[0]![0]).toMatch(/\[SDK Manager\].*跳过/)
  })
})

describe('app launch', () => {
  it('after a native consent: writes the keys and opens the gate', () => {
    nativeAgreed(true)
    onAppLaunch()
    expect(getStorageSync('privacy_policy_agreed')).toBe(true)
    expect(getStorageSync('privacy_policy_version')).toBe('1.0.1')
    expect(isSdkInitialized()).toBe(true)
  })

  it('without consent: writes nothing and leaves the gate closed', () => {
    onAppLaunch()
    // Counts all keys, so a launch that stored even a false flag would fail here.
    expect(localStorage.length).toBe(0)
    expect(isSdkInitialized()).toBe(false)
  })
})

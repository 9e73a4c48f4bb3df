/*
 * Covers how acceptance of the user agreement and of the privacy policy is stored, read back and
 * passed on to the platform. Acceptance holds only as the boolean true together with the exact
 * current version. Failures are provoked by swapping localStorage for a fake or by installing a
 * throwing platform record; the code must log them and carry on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, installNativePrivacyRecord, setStorageSync } from '@/platform'
import { isUserAgreementAgreed, saveUserAgreementConsent } from '@/utils/userAgreementManager'
import { isPrivacyAgreed, savePrivacyConsent } from '@/utils/privacyManager'
import { quietConsole } from '../helpers/console'

beforeEach(() => {
  quietConsole('error')
})
// The platform record and the stubbed localStorage outlive a test, so both are undone here lest a
// later case meet a broken storage.
afterEach(() => {
  installNativePrivacyRecord(null)
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** A storage whose one operation fails. */
function brokenStorage(failing: 'getItem' | 'setItem') {
  const fake = {
    getItem: () => null,
    setItem: () => {},
    removeItem: () => {},
    // The computed key comes last and so replaces the working method of the same name above.
    [failing]: () => {
      throw new Error('storage failed')
    },
  }
  vi.stubGlobal('localStorage', fake)
}

describe('user agreement acceptance', () => {
  // An undefined column means the key is not written at all. The comparison is strict in type and
  // version, so even the newer 1.0.1 does not count.
  it.each([
    ['nothing stored', undefined, undefined, false],
    ['true with the current version', true, '1.0.0', true],
    ['the text "true"', 'true', '1.0.0', false],
    ['an old version', true, '0.9', false],
    ['a newer version', true, '1.0.1', false],
    ['the version as a number', true, 1, false],
    ['true without a version', true, undefined, false],
    ['false with the current version', false, '1.0.0', false],
  ])('%s', (_case, agreed, version, expected) => {
    if (agreed !== undefined) setStorageSync('user_agreement_agreed', agreed)
    if (version !== undefined) setStorageSync('user_agreement_version', version)
    expect(isUserAgreementAgreed()).toBe(expected)
  })

  it('is saved as true with its version, and a failing storage is only logged', () => {
    saveUserAgreementConsent()
    expect(getStorageSync('user_agreement_agreed')).toBe(true)
    expect(getStorageSync('user_agreement_version')).toBe('1.0.0')
    expect(isUserAgreementAgreed()).toBe(true)

    // Broken only after the successful save has been checked, because the stub replaces the whole
    // storage along with its values.
    brokenStorage('setItem')
    expect(() => saveUserAgreementConsent()).not.toThrow()
    expect(console.error).toHaveBeenCalledWith('保存用户协议同意状态失败:', expect.any(Error))
  })

  it('counts as absent when storage cannot be read', () => {
    brokenStorage('getItem')
    expect(isUserAgreementAgreed()).toBe(false)
    expect(console.error).toHaveBeenCalledWith('检查用户协议同意状态失败:', expect.any(Error))
  })
})

describe('saving the privacy acceptance', () => {
  it('stores true and the current version, and records it with the platform', () => {
    const agree = vi.fn()
    installNativePrivacyRecord({ isAgreed: () => false, agree })
    // An outdated version is planted first, to show that saving overwrites it with 1.0.1.
    setStorageSync('privacy_policy_version', '1.0.0')
    savePrivacyConsent()
    expect(getStorageSync('privacy_policy_agreed')).toBe(true)
    expect(getStorageSync('privacy_policy_version')).toBe('1.0.1')
    expect(agree).toHaveBeenCalledOnce()
    // The record still answers false here, so the stored acceptance is enough by itself.
    expect(isPrivacyAgreed()).toBe(true)
  })

  it('works without a platform record and swallows a failing one', () => {
    savePrivacyConsent()
    expect(isPrivacyAgreed()).toBe(true)
    // Installed after a first save without any record, so this second save is the one that meets
    // the throwing bridge.
    installNativePrivacyRecord({
      isAgreed: () => false,
      agree: () => {
        throw new Error('bridge down')
      },
    })
    expect(() => savePrivacyConsent()).not.toThrow()
    expect(console.error).toHaveBeenCalledWith('同步原生隐私同意状态失败:', expect.any(Error))
  })

  it('skips the platform when storing fails', () => {
    const agree = vi.fn()
    installNativePrivacyRecord({ isAgreed: () => false, agree })
    brokenStorage('setItem')
    savePrivacyConsent()
    expect(console.error).toHaveBeenCalledWith('保存隐私政策同意状态失败:', expect.any(Error))
    // Storing comes before the platform call, so a failed write leaves the platform without an
    // acceptance that was never stored.
    expect(agree).not.toHaveBeenCalled()
  })
})

import { nativePrivacyRecord } from '@/platform'
import { versionedConsent } from './versionedConsent'
import { createLogger } from '@/utils/logger'

const log = createLogger()

export const privacyAgreedKey = 'privacy_policy_agreed'
export const privacyVersionKey = 'privacy_policy_version'
export const currentPrivacyVersion = '1.0.1'

const consent = versionedConsent(privacyAgreedKey, privacyVersionKey, currentPrivacyVersion)

function nativeConsent(): boolean {
  const record = nativePrivacyRecord()
  return !!record && record.isAgreed() === true
}

/** Whether the current privacy policy is accepted, in storage or in the platform's own record. */
export function isPrivacyAgreed(): boolean {
  try {
    if (consent.isStoredCurrent()) return true
    return nativeConsent()
  } catch (err) {
    log.error('检查隐私政策同意状态失败:', err)
    return false
  }
}

/** Copies a consent the platform recorded at its first-launch prompt into storage. */
export function syncNativePrivacyConsent(): void {
  try {
    if (!nativeConsent()) return
    if (consent.isStoredCurrent()) return
    consent.store()
  } catch (err) {
    log.error('同步原生隐私同意至本地存储失败:', err)
  }
}

/** Stores the acceptance with its version, then records it with the platform where it keeps one. */
export function savePrivacyConsent(): void {
  try {
    consent.store()
  } catch (err) {
    log.error('保存隐私政策同意状态失败:', err)
    return
  }
  try {
    nativePrivacyRecord()?.agree()
  } catch (err) {
    log.error('同步原生隐私同意状态失败:', err)
  }
}

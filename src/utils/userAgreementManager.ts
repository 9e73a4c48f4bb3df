/** The user agreement's stored acceptance: its keys, version, check and save. */
import { getStorageSync, setStorageSync } from '@/platform'

export const userAgreementAgreedKey = 'user_agreement_agreed'
export const userAgreementVersionKey = 'user_agreement_version'
export const currentUserAgreementVersion = '1.0.0'

/** True only for a stored boolean true together with the current version. */
export function isUserAgreementAgreed(): boolean {
  try {
    return getStorageSync(userAgreementAgreedKey) === true && getStorageSync(userAgreementVersionKey) === currentUserAgreementVersion
  } catch (err) {
    console.error('检查用户协议同意状态失败:', err)
    return false
  }
}

export function saveUserAgreementConsent(): void {
  try {
    setStorageSync(userAgreementAgreedKey, true)
    setStorageSync(userAgreementVersionKey, currentUserAgreementVersion)
  } catch (err) {
    console.error('保存用户协议同意状态失败:', err)
  }
}

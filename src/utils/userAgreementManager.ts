/** The user agreement's stored acceptance: its keys, version, check and save. */
import { versionedConsent } from './versionedConsent'
import { createLogger } from '@/utils/logger'

const log = createLogger()

export const userAgreementAgreedKey = 'user_agreement_agreed'
export const userAgreementVersionKey = 'user_agreement_version'
export const currentUserAgreementVersion = '1.0.0'

const consent = versionedConsent(userAgreementAgreedKey, userAgreementVersionKey, currentUserAgreementVersion)

/** True only for a stored boolean true together with the current version. */
export function isUserAgreementAgreed(): boolean {
  try {
    return consent.isStoredCurrent()
  } catch (err) {
    log.error('检查用户协议同意状态失败:', err)
    return false
  }
}

export function saveUserAgreementConsent(): void {
  try {
    consent.store()
  } catch (err) {
    log.error('保存用户协议同意状态失败:', err)
  }
}

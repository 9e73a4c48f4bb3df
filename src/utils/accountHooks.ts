/**
 * Hooks the account pages call at sign-out, cancellation and the legal consents. Each one
 * returns normally whatever happens inside, so the clean-up that follows it always runs.
 */
import { $emit } from '@/platform'
import { createLogger } from '@/utils/logger'

const log = createLogger('account')

export { useUserInfoStore } from '@/store/userInfo'

function announce(event: string, ...args: unknown[]): void {
  try {
    $emit(event, ...args)
  } catch (err) {
    log.warn(event, err)
  }
}

export function notifySignOut(): void {
  announce('account-signed-out')
}

export function notifyPrivacyDecision(agreed: boolean): void {
  announce('privacy-decision', agreed)
}

export function notifyAgreementDecision(agreed: boolean): void {
  announce('agreement-decision', agreed)
}

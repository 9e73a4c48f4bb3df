/** What runs once when the app starts: copy the platform's consent, then open the SDK gate. */
import { syncNativePrivacyConsent, isPrivacyAgreed } from '@/utils/privacyManager'
import { initSdks } from '@/utils/sdkManager'
import { createLogger } from '@/utils/logger'

const log = createLogger()
const appLog = createLogger('App')

export function onAppLaunch(): void {
  try {
    syncNativePrivacyConsent()
  } catch (err) {
    log.error('同步原生隐私同意至本地存储失败:', err)
  }
  if (isPrivacyAgreed()) {
    appLog.info('已同意隐私政策，初始化SDK')
    initSdks()
  } else {
    appLog.info('尚未同意隐私政策，暂不初始化SDK')
  }
}

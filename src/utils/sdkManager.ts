import { nativeModules } from '@/platform'
import { isPrivacyAgreed } from './privacyManager'
import { createLogger } from '@/utils/logger'

const log = createLogger('SDK Manager')

let sdkInitialized = false

export function isSdkInitialized(): boolean {
  return sdkInitialized
}

const now = () => new Date().toISOString()

/** The once-only gate from which the map, location and payment kits may be used. */
export function initSdks(): void {
  if (sdkInitialized) {
    log.info(`SDK已初始化，跳过重复调用 ${now()}`)
    return
  }
  if (!isPrivacyAgreed()) {
    log.warn(`用户未同意隐私政策，SDK初始化被阻止 ${now()}`)
    return
  }
  try {
    log.info(`开始初始化SDK ${now()}`)
    if (nativeModules.maps) log.info('地图与定位SDK可用，仅在权限流程之后使用')
    if (nativeModules.payment) log.info('支付SDK可用，首次支付时使用')
    sdkInitialized = true
    log.info(`SDK初始化完成 ${now()}`)
  } catch (err) {
    log.error('SDK初始化失败:', err)
  }
}

/** For tests: back to the state of a fresh start. */
export function resetSdkGate(): void {
  sdkInitialized = false
}

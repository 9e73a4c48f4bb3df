import { nativeModules } from '@/platform'
import { isPrivacyAgreed } from './privacyManager'

let sdkInitialized = false

export function isSdkInitialized(): boolean {
  return sdkInitialized
}

const now = () => new Date().toISOString()

/** The once-only gate from which the map, location and payment kits may be used. */
export function initSdks(): void {
  if (sdkInitialized) {
    console.log(`[SDK Manager] SDK已初始化，跳过重复调用 ${now()}`)
    return
  }
  if (!isPrivacyAgreed()) {
    console.warn(`[SDK Manager] 用户未同意隐私政策，SDK初始化被阻止 ${now()}`)
    return
  }
  try {
    console.log(`[SDK Manager] 开始初始化SDK ${now()}`)
    if (nativeModules.maps) console.log('[SDK Manager] 地图与定位SDK可用，仅在权限流程之后使用')
    if (nativeModules.payment) console.log('[SDK Manager] 支付SDK可用，首次支付时使用')
    sdkInitialized = true
    console.log(`[SDK Manager] SDK初始化完成 ${now()}`)
  } catch (err) {
    console.error('[SDK Manager] SDK初始化失败:', err)
  }
}

/** For tests: back to the state of a fresh start. */
export function resetSdkGate(): void {
  sdkInitialized = false
}

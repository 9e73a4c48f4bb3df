/**
 * Consent to the collection of face-feature or voice information, asked once per device
 * before the camera or microphone is used for pet analyses or voice features. The request
 * shows nothing itself: the host page's BiometricConsentDialog answers it over app-wide
 * events (see useBiometricConsentHost).
 */
import { $emit, $off, $on, getStorageSync, setStorageSync } from '@/platform'
import { makeRequestId } from './requestId'
import { createLogger } from '@/utils/logger'

const log = createLogger('Permission')

export type BiometricConsentKind = 'camera' | 'microphone'

export const showBiometricDialogEvent = 'show-biometric-dialog'
export const biometricAgreePrefix = 'biometric-consent-agree-'
export const biometricRejectPrefix = 'biometric-consent-reject-'

export interface BiometricConsentRequest {
  type: BiometricConsentKind
  requestId: number
}

export function biometricConsentKey(kind: string): string {
  return `biometric_consent_accepted_${kind}`
}

export function isBiometricConsentKind(kind: unknown): kind is BiometricConsentKind {
  return kind === 'camera' || kind === 'microphone'
}

export interface BiometricConsentText {
  title: string
  description: string
  uses: [string, string]
  note: string
}

export const biometricConsentTexts: Record<BiometricConsentKind, BiometricConsentText> = {
  camera: {
    title: '摄像头与面部特征信息授权',
    description: '本次操作需要获取您的摄像头权限及面部特征信息，用于宠物AI分析相关服务。',
    uses: ['宠物表情包生成', '宠物形象AI处理'],
    note: '请确保上传的照片已获得本人授权同意。我们仅用于上述功能，不会用于其他目的',
  },
  microphone: {
    title: '麦克风与声音信息授权',
    description: '本次操作需要获取您的麦克风权限及声音信息，用于宠物语音翻译、宠物项圈语音互动。',
    uses: ['宠物语音翻译', '宠物项圈语音互动'],
    note: '请确保录制的音频已获得本人授权同意。我们仅用于上述功能，不会用于其他目的。',
  },
}

/** The dialog's texts; a type that is neither kind gets the camera's. */
export function biometricTextsFor(kind: unknown): BiometricConsentText {
  return isBiometricConsentKind(kind) ? biometricConsentTexts[kind] : biometricConsentTexts.camera
}

function storedConsent(kind: BiometricConsentKind): boolean {
  try {
    return getStorageSync(biometricConsentKey(kind)) === true
  } catch {
    return false
  }
}

/** Resolves true once the user agreed (now or on an earlier day); never rejects, no time-out. */
export function requestBiometricConsent(kind: string): Promise<boolean> {
  if (!isBiometricConsentKind(kind)) return Promise.resolve(false)
  if (storedConsent(kind)) return Promise.resolve(true)
  const requestId = makeRequestId()
  const agreeEvent = biometricAgreePrefix + requestId
  const rejectEvent = biometricRejectPrefix + requestId
  return new Promise((resolve) => {
    const stop = () => {
      $off(agreeEvent, onAgree)
      $off(rejectEvent, onReject)
    }
    const onAgree = () => {
      try {
        setStorageSync(biometricConsentKey(kind), true)
      } catch (err) {
        log.warn('写入生物信息授权标记失败', err)
      }
      stop()
      resolve(true)
    }
    const onReject = () => {
      stop()
      resolve(false)
    }
    $on(agreeEvent, onAgree)
    $on(rejectEvent, onReject)
    const request: BiometricConsentRequest = { type: kind, requestId }
    $emit(showBiometricDialogEvent, request)
  })
}

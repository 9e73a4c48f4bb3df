/**
 * Asking for runtime permissions politely: a rationale dialog before the system dialog, a
 * cooldown after refusals, a remembered location refusal that keeps automatic location
 * requests quiet, and on Android a banner saying why the location is wanted while the
 * system dialog is up. `requestPermission` never rejects.
 *
 * Callers import it through utils/permission; the services built on it (the location fix,
 * the choosers) import it from here, so that the two do not import each other.
 */
import {
  $emit,
  authorizationSupport,
  authorize,
  checkPermission,
  currentRoute,
  getAppAuthorizeSetting,
  getStorageSync,
  getSystemInfoSync,
  openAppSettings,
  removeStorageSync,
  requestPermissions,
  setStorageSync,
  showModal,
  showToast,
  type AuthorizeScope,
  type DevicePermissionStatus,
} from '@/platform'
import { makeRequestId } from './requestId'
import { locationPurposeDescription, locationPurposeTitle, purposeCloseEvent, purposeOpenEvent, type PermissionPurposeNotice } from './permissionPurpose'
import { markPermissionFlow, permissionFlowGuardMs } from './permissionFlowGuard'
import { createLogger } from '@/utils/logger'

const log = createLogger('Permission')

export type PermissionKind = 'location' | 'camera' | 'album' | 'microphone' | 'phone'

const androidPermissions: Record<string, string> = {
  location: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
  album: 'android.permission.READ_EXTERNAL_STORAGE',
  microphone: 'android.permission.RECORD_AUDIO',
  phone: 'android.permission.CALL_PHONE',
}

const iosScopes: Record<string, AuthorizeScope> = {
  location: 'scope.userLocation',
  camera: 'scope.camera',
  album: 'scope.album',
  microphone: 'scope.record',
  phone: 'scope.phoneNumber',
}

const labels: Record<string, string> = {
  location: '定位权限',
  camera: '相机权限',
  album: '相册权限',
  microphone: '麦克风权限',
  phone: '电话权限',
}

export function permissionLabel(kind: string): string {
  return labels[kind] ?? '相关权限'
}

// ---------------------------------------------------------------- refusals and cooldown

export interface PermissionDenyRecord {
  denyCount: number
  /** ms since the epoch */
  lastDenyTime: number
}

/** Refusals of this run of the app, by kind. */
export const permissionDenyRecords = new Map<string, PermissionDenyRecord>()

export const shortCooldownMs = 300_000
export const longCooldownMs = 3_600_000
export const longCooldownAfter = 3

export function recordPermissionDenial(kind: string): void {
  const count = permissionDenyRecords.get(kind)?.denyCount ?? 0
  permissionDenyRecords.set(kind, { denyCount: count + 1, lastDenyTime: Date.now() })
}

export function clearPermissionDenials(kind: string): void {
  permissionDenyRecords.delete(kind)
}

/** Blocked for five minutes after any refusal, and for an hour from the third refusal on. */
export function isPermissionRequestAllowed(kind: string): boolean {
  const record = permissionDenyRecords.get(kind)
  if (!record) return true
  const elapsed = Date.now() - record.lastDenyTime
  if (elapsed < shortCooldownMs) return false
  if (record.denyCount >= longCooldownAfter && elapsed < longCooldownMs) return false
  return true
}

// ---------------------------------------------------------------- stored flags

export const locationDeclinedKey = 'permission_location_declined_persistent'

export function isLocationDeclined(): boolean {
  try {
    return getStorageSync(locationDeclinedKey) === true
  } catch {
    return false
  }
}

export function setLocationDeclined(declined: boolean): void {
  try {
    if (declined) setStorageSync(locationDeclinedKey, true)
    else removeStorageSync(locationDeclinedKey)
  } catch (err) {
    log.warn('写入定位拒绝标记失败', err)
  }
}

export function rationaleAcceptedKey(kind: string): string {
  return `permission_rationale_accepted_${kind}`
}

/** Only the microphone's rationale is asked once and remembered. */
function remembersRationale(kind: string): boolean {
  return kind === 'microphone'
}

export function isRationaleAccepted(kind: string): boolean {
  if (!remembersRationale(kind)) return false
  try {
    return getStorageSync(rationaleAcceptedKey(kind)) === true
  } catch {
    return false
  }
}

export function markRationaleAccepted(kind: string): void {
  if (!remembersRationale(kind)) return
  try {
    setStorageSync(rationaleAcceptedKey(kind), true)
  } catch (err) {
    log.warn('写入权限说明同意标记失败', err)
  }
}

// ---------------------------------------------------------------- location banner and guard

/** How long after a location request starts or ends an HTTP 401 shows no toast. */
export { permissionFlowGuardMs }
/** The banner shows only for a system dialog still up this long after it was asked for. */
export const purposeNoticeDelayMs = 60
export { locationPurposeDescription, locationPurposeTitle, purposeCloseEvent, purposeOpenEvent, type PermissionPurposeNotice }

export { makeRequestId }

function topRoute(): string {
  try {
    return currentRoute() || ''
  } catch {
    return ''
  }
}

function startPurposeBanner(): () => void {
  const id = makeRequestId()
  let ended = false
  const timer = setTimeout(() => {
    if (ended) return
    const notice: PermissionPurposeNotice = { id, fromRoute: topRoute(), title: locationPurposeTitle, description: locationPurposeDescription }
    $emit(purposeOpenEvent, notice)
  }, purposeNoticeDelayMs)
  return () => {
    if (ended) return
    ended = true
    clearTimeout(timer)
    $emit(purposeCloseEvent, { id })
  }
}


// ---------------------------------------------------------------- requests

export interface PermissionRequestOptions {
  /** Lets a location request through although the user refused location before. */
  forceRetry?: boolean
}

const toastDuration = 2000

function toast(title: string): void {
  showToast({ title, icon: 'none', duration: toastDuration })
}

function markGranted(kind: string): void {
  clearPermissionDenials(kind)
  if (kind === 'location') setLocationDeclined(false)
}

function markRefused(kind: string): void {
  recordPermissionDenial(kind)
  if (kind === 'location') setLocationDeclined(true)
}

/** The dialog after a refusal of a permission refused before; its answer is not awaited. */
function offerSettings(kind: string): void {
  void showModal({
    title: '权限被拒绝',
    content: `该功能需要${permissionLabel(kind)}，请在设置中手动开启`,
    confirmText: '去设置',
    cancelText: '取消',
  })
    .then((answer) => {
      if (answer.confirm) openAppSettings()
    })
    .catch((err) => log.warn('设置引导弹窗失败', err))
}

async function askRationale(title: string, text: string): Promise<boolean> {
  const answer = await showModal({ title, content: text, confirmText: '同意', cancelText: '拒绝', showCancel: true })
  return answer.confirm === true
}

async function androidSystemRequest(kind: string, permission: string, statusBefore: DevicePermissionStatus): Promise<boolean> {
  const isLocation = kind === 'location'
  const endBanner = isLocation ? startPurposeBanner() : () => {}
  if (isLocation) markPermissionFlow(true)
  let granted: boolean
  try {
    granted = (await requestPermissions([permission])).granted.length > 0
  } catch (err) {
    if (isLocation) markPermissionFlow(false)
    markRefused(kind)
    endBanner()
    log.warn('系统权限请求失败', kind, err)
    return false
  }
  if (isLocation) markPermissionFlow(false)
  if (granted) {
    markGranted(kind)
    endBanner()
    return true
  }
  markRefused(kind)
  if (statusBefore === 'denied') offerSettings(kind)
  else toast(`${permissionLabel(kind)}被拒绝，无法使用此功能`)
  endBanner()
  return false
}

async function androidPath(kind: string, title: string, text: string, options: PermissionRequestOptions): Promise<boolean> {
  const permission = androidPermissions[kind]
  if (!permission) return true
  const status = await checkPermission(permission)
  if (status === 'granted') {
    markGranted(kind)
    return true
  }
  if (kind === 'location' && isLocationDeclined() && options.forceRetry !== true) return false
  if (status !== 'denied' && status !== 'undetermined') return true
  if (!isPermissionRequestAllowed(kind)) {
    if (kind === 'location') setLocationDeclined(true)
    toast(`${permissionLabel(kind)}被拒绝，请在设置中手动开启`)
    return false
  }
  // For location the banner takes the place of the rationale dialog.
  if (kind === 'location' || isRationaleAccepted(kind)) return androidSystemRequest(kind, permission, status)
  if (await askRationale(title, text)) {
    markRationaleAccepted(kind)
    return androidSystemRequest(kind, permission, status)
  }
  recordPermissionDenial(kind)
  return false
}

async function iosAuthorize(kind: string, scope: AuthorizeScope | undefined): Promise<boolean> {
  if (!authorizationSupport.authorize || !scope) {
    log.info('平台未提供授权接口，按已授权处理', kind)
    return true
  }
  try {
    await authorize(scope)
  } catch {
    markRefused(kind)
    offerSettings(kind)
    return false
  }
  markGranted(kind)
  return true
}

async function iosPath(kind: string, title: string, text: string, options: PermissionRequestOptions): Promise<boolean> {
  if (kind === 'location' && isLocationDeclined() && options.forceRetry !== true) return false
  const scope = iosScopes[kind]
  if (authorizationSupport.settings && scope) {
    const settings: Record<string, boolean | null> | null = await getAppAuthorizeSetting().catch(() => null)
    if (settings?.[scope] === true) {
      markGranted(kind)
      return true
    }
  }
  if (!isPermissionRequestAllowed(kind)) {
    toast(`${permissionLabel(kind)}已被拒绝，请到设置中手动开启`)
    return false
  }
  if (isRationaleAccepted(kind)) return iosAuthorize(kind, scope)
  if (!(await askRationale(title, text))) {
    markRefused(kind)
    return false
  }
  markRationaleAccepted(kind)
  return iosAuthorize(kind, scope)
}

/**
 * Asks for a permission, explaining why with the caller's title and text where a rationale
 * is shown. Resolves true when the app may go on.
 */
export async function requestPermission(kind: string, title = '', text = '', options: PermissionRequestOptions = {}): Promise<boolean> {
  let osName: string
  try {
    osName = getSystemInfoSync().osName
  } catch {
    osName = ''
  }
  if (osName !== 'Android' && osName !== 'iOS') return true
  try {
    return osName === 'Android' ? await androidPath(kind, title, text, options ?? {}) : await iosPath(kind, title, text, options ?? {})
  } catch (err) {
    log.error('权限请求异常', kind, err)
    return osName === 'iOS'
  }
}

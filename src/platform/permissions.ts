/**
 * Runtime permissions over the browser. Two styles are offered, as a phone's system offers
 * them: Android's check and request of a permission by name, and iOS's authorisation
 * settings and authorise call by scope. Both read the Permissions API and ask through the
 * browser's own prompt: a short media capture (stopped at once) for the camera and the
 * microphone, a position request for the location. A browser needs no permission for the
 * photo album or for dialling, so those count as granted.
 */
import { platformFailure } from './failure'
import { createLogger } from '@/utils/logger'

const log = createLogger('Permission')
export type DevicePermissionStatus = 'granted' | 'denied' | 'undetermined'

/** What a permission gives access to, whichever way it is named. */
type Capability = 'location' | 'camera' | 'microphone' | 'album' | 'phone'

const capabilityByName: Record<string, Capability> = {
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.ACCESS_COARSE_LOCATION': 'location',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.READ_EXTERNAL_STORAGE': 'album',
  'android.permission.READ_MEDIA_IMAGES': 'album',
  'android.permission.CALL_PHONE': 'phone',
  'scope.userLocation': 'location',
  'scope.camera': 'camera',
  'scope.record': 'microphone',
  'scope.album': 'album',
  'scope.phoneNumber': 'phone',
  location: 'location',
  camera: 'camera',
  microphone: 'microphone',
  album: 'album',
  phone: 'phone',
}

/** The iOS-style scopes, one per capability. */
export const authorizeScopes = ['scope.userLocation', 'scope.camera', 'scope.record', 'scope.album', 'scope.phoneNumber'] as const
export type AuthorizeScope = (typeof authorizeScopes)[number]

/** Which of the iOS-style calls this platform offers. */
export const authorizationSupport = { settings: true, authorize: true }

const queryName: Partial<Record<Capability, string>> = { location: 'geolocation', camera: 'camera', microphone: 'microphone' }

async function capabilityStatus(capability: Capability | undefined): Promise<DevicePermissionStatus> {
  if (!capability) return 'granted'
  const name = queryName[capability]
  if (!name) return 'granted'
  try {
    const state = (await navigator.permissions.query({ name } as PermissionDescriptor)).state
    if (state === 'granted') return 'granted'
    if (state === 'denied') return 'denied'
    return 'undetermined'
  } catch {
    // No Permissions API, or it does not know this name: the browser will ask when used.
    return 'undetermined'
  }
}

function positionPrompt(): Promise<'granted' | 'denied'> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(platformFailure('requestPermissions', 'location not supported'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only code 1 is a refusal; a position that is not available yet was still allowed.
      (err) => resolve(err.code === 1 ? 'denied' : 'granted'),
      { timeout: 30_000, maximumAge: 600_000 },
    )
  })
}

async function capturePrompt(kind: 'camera' | 'microphone'): Promise<'granted' | 'denied'> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) throw platformFailure('requestPermissions', 'media capture not supported')
  try {
    const stream = await media.getUserMedia(kind === 'camera' ? { video: true } : { audio: true })
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (err) {
    const name = (err as { name?: string } | null)?.name
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
    // No such device: there is nothing to refuse, and the capture itself reports the lack.
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'granted'
    throw platformFailure('requestPermissions', `${name ?? 'error'}`)
  }
}

async function promptFor(capability: Capability | undefined): Promise<'granted' | 'denied'> {
  if (capability === 'location') return positionPrompt()
  if (capability === 'camera' || capability === 'microphone') return capturePrompt(capability)
  return 'granted'
}

// ---------------------------------------------------------------- Android style

/** The current status of an Android permission ("android.permission.CAMERA"...). */
export function checkPermission(permission: string): Promise<DevicePermissionStatus> {
  return capabilityStatus(capabilityByName[permission])
}

export interface PermissionRequestResult {
  granted: string[]
  denied: string[]
}

/** Asks for each permission in turn; rejects with {errMsg} when the platform cannot ask. */
export async function requestPermissions(permissions: string[]): Promise<PermissionRequestResult> {
  const result: PermissionRequestResult = { granted: [], denied: [] }
  for (const permission of permissions) {
    const answer = await promptFor(capabilityByName[permission])
    result[answer].push(permission)
  }
  return result
}

// ---------------------------------------------------------------- iOS style

/** Per scope: true when authorised, false when refused, null when never decided. */
export type AuthorizeSettings = Record<AuthorizeScope, boolean | null>

export async function getAppAuthorizeSetting(): Promise<AuthorizeSettings> {
  const entries = await Promise.all(
    authorizeScopes.map(async (scope) => {
      const status = await capabilityStatus(capabilityByName[scope])
      return [scope, status === 'granted' ? true : status === 'denied' ? false : null] as const
    }),
  )
  return Object.fromEntries(entries) as AuthorizeSettings
}

/** Asks for one scope; rejects with {errMsg} when it is refused or cannot be asked. */
export async function authorize(scope: string): Promise<void> {
  const answer = await promptFor(capabilityByName[scope])
  if (answer !== 'granted') throw platformFailure('authorize', 'auth deny')
}

// ---------------------------------------------------------------- system settings

export const appSettingsUrl = 'app-settings://'

/** Every request to open the app's system settings; a browser cannot open them. */
export const appSettingsLog: { url: string; at: number }[] = []

export function openAppSettings(): void {
  appSettingsLog.push({ url: appSettingsUrl, at: Date.now() })
  log.info(`打开系统设置 ${appSettingsUrl}（浏览器无法打开，已记录）`)
}

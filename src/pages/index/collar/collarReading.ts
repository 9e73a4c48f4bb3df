/**
 * Reading where the collar and the owner are: the collar's status and last fix (with its place
 * name and the position cache), the owner's fix, and the 10 s poll of the collar.
 *
 * The collar's place name is kept on the page and in the position cache only: `locationName`
 * names the phone's own place for the other pages, so it is never written here.
 */
import { showToast } from '@/platform'
import {
  getHardwarePlatformBaseUrl,
  type CachedDevicePosition,
  type DeviceLocationList,
  type DeviceOnlineStatus,
  type QueryValue,
} from '@/api/hardwarePositioning'
import type { PetProfile } from '@/api/pet'
import type { DeviceLocation } from '@/utils/mapUtils'
import type { ApiEnvelope } from '@/utils/request'
import { createLogger } from '@/utils/logger'
import { textOf } from '@/utils/fields'
import type { Submission } from '@/utils/submission'
import { isValidCoord, pollIntervalMs, texts } from './collarFigures'
import type { CollarMapView } from './collarMapView'

const log = createLogger('positioning')
const plainLog = createLogger()

export interface PositioningServices {
  fetchPetList(): Promise<ApiEnvelope<PetProfile[]>>
  fetchDeviceOnline(terminalId: string): Promise<DeviceOnlineStatus>
  fetchDeviceLocations(query: Record<string, QueryValue>): Promise<DeviceLocationList>
  getCachedPosition(terminalId: string): CachedDevicePosition | null
  saveCachedPosition(terminalId: string, fields: Partial<CachedDevicePosition>): void
  getUserLocation(options: { forceRetry?: boolean }): Promise<DeviceLocation>
  lookUpPlaceName(latitude: number, longitude: number): Promise<string>
}

export const toast = (title: string) => showToast({ title, icon: 'none' })

/** `ownerLocating` lets one owner location request run at a time. */
export function createCollarReading(view: CollarMapView, api: PositioningServices, ownerLocating: Submission) {
  const { state, currentTerminalId, rebuildMarkersAndCenter } = view
  let pollTimer: ReturnType<typeof setInterval> | null = null

  function resetDeviceLocationState(): void {
    state.deviceLatitude = null
    state.deviceLongitude = null
    state.locationType = ''
    state.locationTime = ''
    state.locationAddress = ''
    state.deviceOnline = false
  }

  function applyCachedLocationByTerminalId(number: string): void {
    const cached = number ? api.getCachedPosition(number) : null
    if (!cached) return
    if (isValidCoord(cached.latitude, cached.longitude)) {
      state.deviceLatitude = cached.latitude
      state.deviceLongitude = cached.longitude
      rebuildMarkersAndCenter()
    }
    if (cached.locationType) state.locationType = cached.locationType
    if (cached.locationTime) state.locationTime = cached.locationTime
    if (cached.locationAddress) state.locationAddress = cached.locationAddress
    if (typeof cached.isOnline === 'boolean') state.deviceOnline = cached.isOnline
  }

  /** The place name of a fix; null when the lookup failed (logged), so the address stays. */
  async function lookUpLocationAddress(latitude: number, longitude: number): Promise<string | null> {
    try {
      return await api.lookUpPlaceName(latitude, longitude)
    } catch (err) {
      plainLog.info('解析定位地址失败：', err)
      return null
    }
  }

  async function refreshDeviceLocation(loud: boolean): Promise<void> {
    const number = currentTerminalId.value
    if (!number) {
      resetDeviceLocationState()
      rebuildMarkersAndCenter()
      if (loud) toast(texts.noTerminal)
      return
    }
    let reply: [DeviceOnlineStatus, DeviceLocationList]
    try {
      reply = await Promise.all([api.fetchDeviceOnline(number), api.fetchDeviceLocations({ terminalId: number, limit: 1 })])
    } catch (err) {
      // A reply for a collar no longer shown changes nothing on the page.
      if (number !== currentTerminalId.value) return
      log.error('获取设备定位失败', {
        terminalId: number,
        baseUrl: getHardwarePlatformBaseUrl(),
        error: String(err),
        message: err instanceof Error ? err.message : textOf((err as { errMsg?: unknown } | null)?.errMsg),
      })
      state.deviceOnline = false
      if (loud) toast(texts.deviceFailed)
      return
    }
    if (number !== currentTerminalId.value) return
    const [status, list] = reply
    state.deviceOnline = Boolean(status?.isOnline)
    const entry = list.locations.at(-1)
    const data = entry?.data
    if (!data || typeof data.longitude !== 'number' || typeof data.latitude !== 'number') {
      if (loud) toast(texts.noFix)
      return
    }
    if (!isValidCoord(data.latitude, data.longitude)) {
      state.deviceLatitude = null
      state.deviceLongitude = null
      state.locationAddress = ''
      rebuildMarkersAndCenter()
      return
    }
    const { latitude, longitude } = data
    state.deviceLatitude = latitude
    state.deviceLongitude = longitude
    rebuildMarkersAndCenter()
    state.locationType = textOf(data.locationType)
    state.locationTime = textOf(data.time) || textOf(entry?.ts)
    // The fix is kept before the lookup: the user may switch pets meanwhile, and the cache entry
    // of this collar must hold this collar's fix, not the state of the pet shown by then.
    const fix = { longitude, latitude, locationType: state.locationType, locationTime: state.locationTime, isOnline: state.deviceOnline }
    const previousAddress = state.locationAddress
    const address = (await lookUpLocationAddress(latitude, longitude)) ?? previousAddress
    const stillShown = number === currentTerminalId.value
    if (stillShown) state.locationAddress = address
    api.saveCachedPosition(number, { ...fix, locationAddress: address, isOnline: stillShown ? state.deviceOnline : fix.isOnline })
  }

  async function refreshAppLocation(loud: boolean): Promise<void> {
    await ownerLocating.run(() => locateOwner(loud))
  }

  async function locateOwner(loud: boolean): Promise<void> {
    try {
      const fix = await api.getUserLocation({ forceRetry: loud })
      if (isValidCoord(fix?.latitude, fix?.longitude)) {
        state.ownerLatitude = fix.latitude
        state.ownerLongitude = fix.longitude
        rebuildMarkersAndCenter()
      }
    } catch {
      if (loud) toast(texts.ownerFailed)
    }
  }

  async function refreshAllLocation(): Promise<void> {
    await Promise.all([refreshAppLocation(true), refreshDeviceLocation(true)])
  }

  function stopPolling(): void {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = null
  }

  function startPolling(): void {
    stopPolling()
    pollTimer = setInterval(() => void refreshDeviceLocation(false), pollIntervalMs)
  }

  return {
    resetDeviceLocationState,
    applyCachedLocationByTerminalId,
    refreshDeviceLocation,
    refreshAppLocation,
    refreshAllLocation,
    startPolling,
    stopPolling,
    isPolling: () => pollTimer !== null,
  }
}

/**
 * The collar map's working parts apart from its drawing: the pets and the shown one, the
 * collar's and the owner's positions, the fence and its risk state, the track, the markers,
 * and the show sequence with the 10 s position poll that runs only while the page is shown.
 *
 * Collar coordinates are drawn as the collar platform gives them; the owner's come from the
 * phone in GCJ-02. The collar's place name is kept on the page and in the position cache only:
 * `locationName` names the phone's own place for the other pages, so it is never written here.
 */
import { computed, nextTick, reactive } from 'vue'
import { mediaServerBaseUrl } from '@/config/settings'
import { assetUrl, navigateTo, showToast } from '@/platform'
import { goBackOr, homeFallback } from '@/components/navBar'
import { useSessionStore } from '@/store/session'
import { normalizeMediaUrl } from '@/api/file'
import { fetchPetList, type PetProfile } from '@/api/pet'
import {
  fetchDeviceLocations,
  fetchDeviceOnline,
  getCachedPosition,
  getHardwarePlatformBaseUrl,
  saveCachedPosition,
  type CachedDevicePosition,
  type DeviceLocationEntry,
  type DeviceLocationList,
  type DeviceOnlineStatus,
  type QueryValue,
} from '@/api/hardwarePositioning'
import { getUserLocation, lookUpPlaceName, type DeviceLocation } from '@/utils/mapUtils'
import type { ApiEnvelope } from '@/utils/request'
import type { MapCircle, MapMarker, MapPoint, MapPolyline } from '@/components/mapView'
import { createLogger } from '@/utils/logger'
import { textOf } from '@/utils/fields'
import { recordList } from '@/utils/recordList'
import { createSubmission } from '@/utils/submission'

const log = createLogger('positioning')
const plainLog = createLogger()

// ---------------------------------------------------------------- constants

export const positionImageBase = `${mediaServerBaseUrl}/cyt/cyt2.0/position/`
export const positionImage = (name: string): string => positionImageBase + name
export const positionPetMarkerIcon = positionImage('ico3.png')
export const positionBackIcon = `${positionImage('next.png')}?imageMogr2/rotate/180`
export const positionDefaultLatitude = 39.9042
export const positionDefaultLongitude = 116.4074
export const positionDefaultPetAvatar = `${mediaServerBaseUrl}/cyt/cyt2.0/individual/my/petinfo.png`
export const placeholderPetName = '小柯基'
export const ownerMarkerIcon = '/static/location.png'
export const pollIntervalMs = 10_000
export const defaultFenceRadius = 500
/** Share of the fence radius from which the owner–collar distance counts as a risk. */
export const fenceRiskShare = 0.75
export const rankText = '排行第4名'

export const texts = {
  noTerminal: '请先配置设备编号',
  noFix: '暂无定位数据',
  deviceFailed: '获取设备定位失败',
  ownerFailed: '获取我的位置失败',
  fenceNeedsFix: '获取设备位置后显示围栏',
  noTrack: '暂无可回放轨迹',
  trackFailed: '获取轨迹失败',
} as const

// ---------------------------------------------------------------- pets

/** A pet as the map keeps it: the record as it came, with name, avatar and collar number settled. */
export interface PositionPet {
  [field: string]: unknown
  name: string
  avatar: string
  terminalId: string
}

/** The label of a pet without a name: "设备" and its place in the list counted from 1. */
export const namelessLabel = (index: number): string => `设备${index + 1}`

export function normalizePet(pet: Record<string, unknown>, index: number): PositionPet {
  return {
    ...pet,
    name: textOf(pet.name || pet.petName) || namelessLabel(index),
    avatar: textOf(pet.avatar || pet.petAvatar) || positionDefaultPetAvatar,
    terminalId: textOf(pet.terminalId || pet.terminal_id || pet.iccid).trim(),
  }
}

/** The switcher row's text. */
export function getPetOptionName(pet: { name?: unknown } | undefined, index: number): string {
  return textOf(pet?.name) || namelessLabel(index)
}

export function placeholderPet(storedTerminalId: string): PositionPet {
  return normalizePet({ name: placeholderPetName, avatar: positionDefaultPetAvatar, terminalId: storedTerminalId }, 0)
}

const hasId = (pet: Record<string, unknown> | null | undefined): boolean => pet?.id !== undefined && pet?.id !== null && pet?.id !== ''

// ---------------------------------------------------------------- geometry

export function isValidCoord(latitude: unknown, longitude: unknown): latitude is number {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false
  return !(latitude === 0 && longitude === 0)
}

const radians = (deg: number) => (deg * Math.PI) / 180

/** Haversine distance in metres on a sphere of the earth's equatorial radius. */
export function getDistanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1)
  const dLng = radians(lng2 - lng1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2
  const a = Math.min(1, Math.max(0, h))
  return 12756274 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** At risk without a distance, or from 75 % of the radius on (375 m of 500 m is a risk). */
export function isFenceRisk(distance: number | null, radius = defaultFenceRadius): boolean {
  return distance === null || distance >= fenceRiskShare * radius
}

export interface FenceAlert {
  title: string
  description: string
}

export function fenceAlert(name: string, hasDevice: boolean, risk: boolean): FenceAlert {
  if (!hasDevice) return { title: '正在等待项圈定位', description: '获取到位置后将显示电子围栏状态' }
  return risk ? { title: `你的${name}即将超出`, description: '安全电子围栏区域' } : { title: `你的${name}仍在`, description: '安全电子围栏区域内' }
}

export function todayDistanceText(distance: number | null): string {
  if (distance === null) return '今日已行走4km'
  return `今日已行走${Math.max(0.1, distance / 1000).toFixed(1)}km`
}

/** "在线N台" with N the pets that have a collar number (at least 1), or "离线". */
export function onlineText(online: boolean, pets: readonly { terminalId?: unknown }[]): string {
  if (!online) return '离线'
  const count = pets.filter((p) => textOf(p.terminalId).trim() !== '').length
  return `在线${Math.max(1, count)}台`
}

/** The track of a position list: the valid fixes in the order given. */
export function trackFromLocations(entries: readonly DeviceLocationEntry[]): MapPoint[] {
  const points: MapPoint[] = []
  for (const entry of entries) {
    const data = entry?.data
    if (data && isValidCoord(data.latitude, data.longitude)) points.push({ latitude: data.latitude, longitude: data.longitude as number })
  }
  return points
}

// ---------------------------------------------------------------- the page

export interface PositioningServices {
  fetchPetList(): Promise<ApiEnvelope<PetProfile[]>>
  fetchDeviceOnline(terminalId: string): Promise<DeviceOnlineStatus>
  fetchDeviceLocations(query: Record<string, QueryValue>): Promise<DeviceLocationList>
  getCachedPosition(terminalId: string): CachedDevicePosition | null
  saveCachedPosition(terminalId: string, fields: Partial<CachedDevicePosition>): void
  getUserLocation(options: { forceRetry?: boolean }): Promise<DeviceLocation>
  lookUpPlaceName(latitude: number, longitude: number): Promise<string>
}

const defaultServices: PositioningServices = {
  fetchPetList,
  fetchDeviceOnline,
  fetchDeviceLocations,
  getCachedPosition,
  saveCachedPosition,
  getUserLocation,
  lookUpPlaceName,
}

const toast = (title: string) => showToast({ title, icon: 'none' })

export function createPositioningPage(services: Partial<PositioningServices> = {}) {
  const api: PositioningServices = { ...defaultServices, ...services }
  const session = useSessionStore()

  // one owner location request at a time
  const ownerLocating = createSubmission()
  const state = reactive({
    pets: [placeholderPet('')] as PositionPet[],
    /** Whether `pets` came from the pet list; the placeholder pet is never stored as the current pet. */
    petsFromList: false,
    currentPetIndex: 0,
    selectedPetName: placeholderPetName,
    displayPetName: placeholderPetName,
    petNameVisible: true,
    selectedPetAvatar: positionDefaultPetAvatar,
    selectedTerminalId: '',
    latitude: positionDefaultLatitude,
    longitude: positionDefaultLongitude,
    /** Bumped at every centring, so the map re-centres on an unchanged centre too. */
    centerRevision: 0,
    covers: [] as MapMarker[],
    ownerLatitude: null as number | null,
    ownerLongitude: null as number | null,
    isOwnerLocating: ownerLocating.busy,
    deviceLatitude: null as number | null,
    deviceLongitude: null as number | null,
    deviceOnline: false,
    locationType: '',
    locationTime: '',
    locationAddress: '',
    showFence: true,
    fenceRadius: defaultFenceRadius,
    showTrack: false,
    trackPoints: [] as MapPoint[],
    showDeviceSwitcher: false,
  })

  let pollTimer: ReturnType<typeof setInterval> | null = null
  let shown = false
  /** Counts shows and hides: a show sequence stops when a later one or a hide has begun. */
  let showGeneration = 0

  const currentPet = computed<PositionPet>(() => state.pets[state.currentPetIndex] ?? state.pets[0] ?? placeholderPet(session.collarNumber()))
  const currentPetName = computed(() => state.displayPetName || state.selectedPetName || currentPet.value.name || placeholderPetName)
  const currentPetAvatar = computed(() => (state.selectedPetAvatar ? normalizeMediaUrl(state.selectedPetAvatar) : currentPet.value.avatar || positionDefaultPetAvatar))
  const currentTerminalId = computed(() => state.selectedTerminalId || currentPet.value.terminalId || '')
  const formattedTerminalId = computed(() => currentTerminalId.value || '--')
  const isCoord = (v: number | null): v is number => typeof v === 'number' && !Number.isNaN(v)
  const hasDeviceCoords = computed(() => isCoord(state.deviceLatitude) && isCoord(state.deviceLongitude))
  const hasOwnerCoords = computed(() => isCoord(state.ownerLatitude) && isCoord(state.ownerLongitude))
  const distanceToOwner = computed<number | null>(() =>
    hasDeviceCoords.value && hasOwnerCoords.value
      ? getDistanceMeters(state.ownerLatitude!, state.ownerLongitude!, state.deviceLatitude!, state.deviceLongitude!)
      : null,
  )
  const isRisk = computed(() => isFenceRisk(distanceToOwner.value, state.fenceRadius))
  const mapScale = computed(() => (hasDeviceCoords.value ? 16 : 14))
  const alert = computed(() => fenceAlert(currentPetName.value, hasDeviceCoords.value, isRisk.value))
  const distanceText = computed(() => todayDistanceText(distanceToOwner.value))
  const online = computed(() => onlineText(state.deviceOnline, state.pets))

  const circles = computed<MapCircle[]>(() =>
    state.showFence && hasDeviceCoords.value
      ? [
          {
            latitude: state.deviceLatitude!,
            longitude: state.deviceLongitude!,
            radius: state.fenceRadius,
            color: 'rgba(47, 128, 237, 0.55)',
            fillColor: 'rgba(47, 128, 237, 0.16)',
            strokeWidth: 2,
            label: `${currentPetName.value}的安全电子围栏`,
          },
        ]
      : [],
  )
  const polylines = computed<MapPolyline[]>(() =>
    state.showTrack && state.trackPoints.length >= 2
      ? [{ points: state.trackPoints, color: '#2f80ed', width: 5, arrowLine: true, label: `${currentPetName.value}的轨迹` }]
      : [],
  )

  function centreOn(latitude: number, longitude: number): void {
    state.latitude = latitude
    state.longitude = longitude
    state.centerRevision++
  }

  function buildCovers(): MapMarker[] {
    const covers: MapMarker[] = []
    if (hasOwnerCoords.value) {
      covers.push({
        id: 1,
        latitude: state.ownerLatitude!,
        longitude: state.ownerLongitude!,
        iconPath: assetUrl(ownerMarkerIcon),
        width: 28,
        height: 28,
        callout: { content: '我的位置', display: 'BYCLICK' },
      })
    }
    if (hasDeviceCoords.value) {
      covers.push({
        id: 2,
        latitude: state.deviceLatitude!,
        longitude: state.deviceLongitude!,
        iconPath: positionPetMarkerIcon,
        width: 42,
        height: 42,
        callout: { content: currentPetName.value, display: 'ALWAYS' },
      })
    }
    return covers
  }

  function rebuildMarkersAndCenter(): void {
    state.covers = buildCovers()
    if (hasDeviceCoords.value) centreOn(state.deviceLatitude!, state.deviceLongitude!)
    else if (hasOwnerCoords.value) centreOn(state.ownerLatitude!, state.ownerLongitude!)
  }

  function refreshPetNameText(name: string): void {
    state.displayPetName = name || placeholderPetName
    state.petNameVisible = false
    void nextTick(() => {
      setTimeout(() => (state.petNameVisible = true), 16)
    })
  }

  function syncCurrentPetDisplay(pet: PositionPet = currentPet.value, index = state.currentPetIndex): void {
    const number = textOf(pet.terminalId).trim()
    const name = pet.name || namelessLabel(index)
    state.selectedPetName = name
    refreshPetNameText(name)
    state.selectedPetAvatar = pet.avatar || positionDefaultPetAvatar
    state.selectedTerminalId = number
    if (state.petsFromList) session.setCurrentPet(pet)
    if (number) session.setCollarNumber(number)
    else session.removeCollarNumber()
  }

  async function getPetList(): Promise<void> {
    try {
      const res = await api.fetchPetList()
      const listed = res?.code === 1 ? recordList<Record<string, unknown>>(res.data) : []
      if (listed.length > 0) {
        const storedId = session.currentPet<{ id?: unknown }>()?.id
        state.pets = listed.map((p, i) => normalizePet(p, i))
        state.petsFromList = true
        const found = storedId !== undefined && storedId !== null && storedId !== '' ? state.pets.findIndex((p) => textOf(p.id) === textOf(storedId)) : -1
        if (found >= 0) state.currentPetIndex = found
        else if (state.currentPetIndex >= state.pets.length) state.currentPetIndex = 0
        syncCurrentPetDisplay()
        return
      }
    } catch (err) {
      log.warn('获取宠物列表失败', err)
    }
    state.pets = [placeholderPet(session.collarNumber())]
    state.petsFromList = false
    syncCurrentPetDisplay()
  }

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

  function toggleFence(): void {
    if (hasDeviceCoords.value || state.showFence) state.showFence = !state.showFence
    else toast(texts.fenceNeedsFix)
  }

  async function toggleTrackReplay(): Promise<void> {
    if (state.showTrack) {
      state.showTrack = false
      return
    }
    const number = currentTerminalId.value
    if (!number) {
      toast(texts.noTerminal)
      return
    }
    try {
      const list = await api.fetchDeviceLocations({ terminalId: number, limit: 30 })
      // The track of a collar no longer shown would be drawn under the new pet's name.
      if (number !== currentTerminalId.value) return
      let points = trackFromLocations(list.locations)
      if (points.length < 2 && hasOwnerCoords.value && hasDeviceCoords.value) {
        points = [
          { latitude: state.ownerLatitude!, longitude: state.ownerLongitude! },
          { latitude: state.deviceLatitude!, longitude: state.deviceLongitude! },
        ]
      }
      if (points.length < 2) {
        toast(texts.noTrack)
        return
      }
      state.trackPoints = points
      state.showTrack = true
      const last = points[points.length - 1]!
      centreOn(last.latitude, last.longitude)
    } catch (err) {
      log.error('获取轨迹失败', err)
      toast(texts.trackFailed)
    }
  }

  async function selectPet(index: unknown): Promise<void> {
    if (typeof index !== 'number' || !Number.isInteger(index) || !state.pets[index]) return
    if (index === state.currentPetIndex && !state.showDeviceSwitcher) return
    const pet = normalizePet(state.pets[index]!, index)
    state.pets[index] = pet
    state.currentPetIndex = index
    syncCurrentPetDisplay(pet, index)
    state.showDeviceSwitcher = false
    state.showTrack = false
    state.trackPoints = []
    resetDeviceLocationState()
    rebuildMarkersAndCenter()
    applyCachedLocationByTerminalId(currentTerminalId.value)
    await refreshDeviceLocation(true)
  }

  function openDeviceSwitcher(): void {
    if (state.pets.length > 0) state.showDeviceSwitcher = true
  }

  function goToAddPet(): void {
    state.showDeviceSwitcher = false
    void navigateTo({ url: '/pages/individual/pet-add' })
  }

  function goToPetDetail(): void {
    const pet = currentPet.value
    if (!hasId(pet)) return
    void navigateTo({ url: `/pages/individual/pet-detail?petId=${encodeURIComponent(textOf(pet.id))}` })
  }

  function goBack(): void {
    goBackOr(homeFallback).catch((err: unknown) => log.warn('返回失败', err))
  }

  function stopPolling(): void {
    if (pollTimer) clearInterval(pollTimer)
    pollTimer = null
  }

  function startPolling(): void {
    stopPolling()
    pollTimer = setInterval(() => void refreshDeviceLocation(false), pollIntervalMs)
  }

  /** The show sequence, each step awaited; it stops when the page hides or shows again meanwhile. */
  async function show(): Promise<void> {
    shown = true
    const generation = ++showGeneration
    const current = () => shown && generation === showGeneration
    await getPetList()
    if (!current()) return
    applyCachedLocationByTerminalId(currentTerminalId.value)
    await refreshAppLocation(false)
    if (!current()) return
    await refreshDeviceLocation(false)
    if (!current()) return
    startPolling()
  }

  function hide(): void {
    shown = false
    showGeneration++
    stopPolling()
  }

  return {
    state,
    currentPet,
    currentPetName,
    currentPetAvatar,
    currentTerminalId,
    formattedTerminalId,
    hasDeviceCoords,
    hasOwnerCoords,
    distanceToOwner,
    isFenceRisk: isRisk,
    mapScale,
    alert,
    todayDistanceText: distanceText,
    onlineText: online,
    circles,
    polylines,
    getPetList,
    syncCurrentPetDisplay,
    applyCachedLocationByTerminalId,
    refreshDeviceLocation,
    refreshAppLocation,
    refreshAllLocation,
    rebuildMarkersAndCenter,
    toggleFence,
    toggleTrackReplay,
    selectPet,
    openDeviceSwitcher,
    goToAddPet,
    goToPetDetail,
    goBack,
    startPolling,
    stopPolling,
    show,
    hide,
    /** Whether the poll timer runs (for the page's own checks and tests). */
    isPolling: () => pollTimer !== null,
  }
}

export type PositioningPage = ReturnType<typeof createPositioningPage>

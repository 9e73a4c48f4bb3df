/**
 * The collar map's page logic apart from its drawing: the pets and the shown one, the user's
 * actions (fence, track, switching pets, leaving), and the show sequence with the 10 s position
 * poll that runs only while the page is shown. What the map shows is in `collarMapView`, the
 * reading of the positions in `collarReading`.
 *
 * Collar coordinates are drawn as the collar platform gives them; the owner's come from the
 * phone in GCJ-02.
 */
import { nextTick } from 'vue'
import { navigateTo } from '@/platform'
import { goBackOr, homeFallback } from '@/components/navBar'
import { useSessionStore } from '@/store/session'
import { fetchPetList } from '@/api/pet'
import { fetchDeviceLocations, fetchDeviceOnline, getCachedPosition, saveCachedPosition } from '@/api/hardwarePositioning'
import { getUserLocation, lookUpPlaceName } from '@/utils/mapUtils'
import { createLogger } from '@/utils/logger'
import { textOf } from '@/utils/fields'
import { recordList } from '@/utils/recordList'
import { createSubmission } from '@/utils/submission'
import {
  hasId,
  namelessLabel,
  normalizePet,
  placeholderPet,
  placeholderPetName,
  positionDefaultPetAvatar,
  texts,
  trackFromLocations,
  type PositionPet,
} from './collarFigures'
import { createCollarMapView } from './collarMapView'
import { createCollarReading, toast, type PositioningServices } from './collarReading'

/**
 * Joins the map view and the position reading on one shared state object and adds the actions that
 * change it. Choosing a pet, from the fetched list or by the user, goes through
 * `syncCurrentPetDisplay`, which puts the pet's collar number into both the state and the session.
 * The cache, the live fix and the track are then asked for by `currentTerminalId`. Replies can
 * arrive after the user has moved on, so the track compares its collar number again after the
 * wait, and `show` compares a counter after each step.
 */
const log = createLogger('positioning')

const defaultServices: PositioningServices = {
  fetchPetList,
  fetchDeviceOnline,
  fetchDeviceLocations,
  getCachedPosition,
  saveCachedPosition,
  getUserLocation,
  lookUpPlaceName,
}

/**
 * A given service replaces the default of the same name. A key present with the value undefined
 * replaces it too, because the spread copies it.
 */
export function createPositioningPage(services: Partial<PositioningServices> = {}) {
  const api: PositioningServices = { ...defaultServices, ...services }
  const session = useSessionStore()

  // one owner location request at a time
  const ownerLocating = createSubmission()
  // The view gets the busy flag of the same submission that `createCollarReading` runs the owner's
  // location request through, so both follow one request.
  const view = createCollarMapView(session, ownerLocating.busy)
  const { state, currentPet, currentTerminalId, hasDeviceCoords, hasOwnerCoords, centreOn, rebuildMarkersAndCenter } = view
  const reading = createCollarReading(view, api, ownerLocating)
  const { resetDeviceLocationState, applyCachedLocationByTerminalId, refreshDeviceLocation, refreshAppLocation, startPolling, stopPolling } = reading

  let shown = false
  /** Counts shows and hides: a show sequence stops when a later one or a hide has begun. */
  let showGeneration = 0

  function refreshPetNameText(name: string): void {
    state.displayPetName = name || placeholderPetName
    // Hidden first and shown again only after Vue has rendered, plus 16 ms. Setting false and true
    // in the same tick would be batched into one render, and the hidden state would never reach
    // the page.
    state.petNameVisible = false
    void nextTick(() => {
      setTimeout(() => (state.petNameVisible = true), 16)
    })
  }

  // The defaults are read at call time, so `getPetList` must set the pets, `petsFromList` and the
  // index before calling this without arguments.
  function syncCurrentPetDisplay(pet: PositionPet = currentPet.value, index = state.currentPetIndex): void {
    const number = textOf(pet.terminalId).trim()
    const name = pet.name || namelessLabel(index)
    state.selectedPetName = name
    refreshPetNameText(name)
    state.selectedPetAvatar = pet.avatar || positionDefaultPetAvatar
    state.selectedTerminalId = number
    // The placeholder pet is never stored as the session's pet, so a failed list request leaves
    // the stored choice for the next load to find.
    if (state.petsFromList) session.setCurrentPet(pet)
    // A pet without a collar clears the stored number; otherwise the previous pet's collar would
    // remain in the session under the new pet.
    if (number) session.setCollarNumber(number)
    else session.removeCollarNumber()
  }

  async function getPetList(): Promise<void> {
    try {
      const res = await api.fetchPetList()
      // A code other than 1 counts as an empty list and ends, like a thrown error, at the
      // placeholder below.
      const listed = res?.code === 1 ? recordList<Record<string, unknown>>(res.data) : []
      if (listed.length > 0) {
        const storedId = session.currentPet<{ id?: unknown }>()?.id
        state.pets = listed.map((p, i) => normalizePet(p, i))
        state.petsFromList = true
        const found = storedId !== undefined && storedId !== null && storedId !== '' ? state.pets.findIndex((p) => textOf(p.id) === textOf(storedId)) : -1
        // The stored pet wins. Without a match the index stays if it still fits: with 2 pets,
        // index 1 is kept and index 3 becomes 0.
        if (found >= 0) state.currentPetIndex = found
        else if (state.currentPetIndex >= state.pets.length) state.currentPetIndex = 0
        syncCurrentPetDisplay()
        return
      }
    } catch (err) {
      log.warn('获取宠物列表失败', err)
    }
    // The session's number is read before the sync below writes it back, so the last collar can
    // still be located without a pet list.
    state.pets = [placeholderPet(session.collarNumber())]
    state.petsFromList = false
    syncCurrentPetDisplay()
  }

  function toggleFence(): void {
    // Switching on needs a collar fix, but a fence already shown can be switched off after the fix
    // is lost.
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
      // With 0 or 1 usable points, a straight line from owner to collar stands in, provided both
      // positions are known. If either is missing, the list stays under 2 points and the toast
      // follows.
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
    // The index arrives untyped: "1", 1.5, -1 or, with 2 pets, 2 are all ignored.
    if (typeof index !== 'number' || !Number.isInteger(index) || !state.pets[index]) return
    // Tapping the shown pet does nothing, except with the switcher open, when it closes the
    // switcher and reloads the position.
    if (index === state.currentPetIndex && !state.showDeviceSwitcher) return
    const pet = normalizePet(state.pets[index]!, index)
    state.pets[index] = pet
    state.currentPetIndex = index
    syncCurrentPetDisplay(pet, index)
    state.showDeviceSwitcher = false
    state.showTrack = false
    state.trackPoints = []
    // The order matters: clear the old collar's fix, redraw, apply the new collar's cached fix,
    // then ask for the live one. Without the clearing, a collar with no cache entry would keep the
    // previous pet's position until a reply came.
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

  /** The show sequence, each step awaited; it stops when the page hides or shows again meanwhile. */
  async function show(): Promise<void> {
    shown = true
    // `shown` alone would not do: after show (1), hide (2), show (3), it is true again, and only 1
    // !== 3 stops the first sequence from starting a poll of its own.
    const generation = ++showGeneration
    const current = () => shown && generation === showGeneration
    await getPetList()
    if (!current()) return
    applyCachedLocationByTerminalId(currentTerminalId.value)
    await refreshAppLocation(false)
    if (!current()) return
    await refreshDeviceLocation(false)
    if (!current()) return
    // Started last, since the first tick comes a full interval later and the refresh above covers
    // the time until then.
    startPolling()
  }

  function hide(): void {
    shown = false
    // Requests under way are not cancelled; the count makes a waiting `show` stop at its next
    // check.
    showGeneration++
    stopPolling()
  }

  return {
    state,
    currentPet,
    currentPetName: view.currentPetName,
    currentPetAvatar: view.currentPetAvatar,
    currentTerminalId,
    formattedTerminalId: view.formattedTerminalId,
    hasDeviceCoords,
    hasOwnerCoords,
    distanceToOwner: view.distanceToOwner,
    isFenceRisk: view.isFenceRisk,
    mapScale: view.mapScale,
    alert: view.alert,
    todayDistanceText: view.todayDistanceText,
    onlineText: view.onlineText,
    circles: view.circles,
    polylines: view.polylines,
    getPetList,
    syncCurrentPetDisplay,
    applyCachedLocationByTerminalId,
    refreshDeviceLocation,
    refreshAppLocation,
    refreshAllLocation: reading.refreshAllLocation,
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
    isPolling: reading.isPolling,
  }
}

export type PositioningPage = ReturnType<typeof createPositioningPage>

/**
 * What the collar map shows: the page's state and what follows from it (the pet shown, the
 * distance, the fence and its risk, the track line and the markers) and where the map is centred.
 */
import { computed, reactive, type Ref } from 'vue'
import { assetUrl } from '@/platform'
import type { useSessionStore } from '@/store/session'
import { normalizeMediaUrl } from '@/api/file'
import type { MapCircle, MapMarker, MapPoint, MapPolyline } from '@/components/mapView'
import {
  defaultFenceRadius,
  fenceAlert,
  getDistanceMeters,
  isFenceRisk,
  onlineText,
  ownerMarkerIcon,
  placeholderPet,
  placeholderPetName,
  positionDefaultLatitude,
  positionDefaultLongitude,
  positionDefaultPetAvatar,
  positionPetMarkerIcon,
  todayDistanceText,
  type PositionPet,
} from './collarFigures'

/**
 * Callers write to `state` and the computed values follow by themselves. The exception is
 * `state.covers`, a stored snapshot: after a change of position or name, `rebuildMarkersAndCenter`
 * has to be called. The session is only asked for the collar number of the fallback pet.
 */
export function createCollarMapView(session: ReturnType<typeof useSessionStore>, ownerLocating: Readonly<Ref<boolean>>) {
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
    isOwnerLocating: ownerLocating,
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

  // An index past the end, for example after the list got shorter, falls back to the first pet,
  // and an empty list to a placeholder with the session's collar number.
  const currentPet = computed<PositionPet>(() => state.pets[state.currentPetIndex] ?? state.pets[0] ?? placeholderPet(session.collarNumber()))
  // `||` rather than `??` is needed here, since an empty name must fall through to the next one
  // too.
  const currentPetName = computed(() => state.displayPetName || state.selectedPetName || currentPet.value.name || placeholderPetName)
  const currentPetAvatar = computed(() => (state.selectedPetAvatar ? normalizeMediaUrl(state.selectedPetAvatar) : currentPet.value.avatar || positionDefaultPetAvatar))
  // A collar number selected explicitly wins over the pet's own; '' stands for none selected.
  const currentTerminalId = computed(() => state.selectedTerminalId || currentPet.value.terminalId || '')
  // The dashes are for display only; code that tests for a collar should use `currentTerminalId`,
  // which stays ''.
  const formattedTerminalId = computed(() => currentTerminalId.value || '--')
  // Null means no fix yet. The test is on the type and not on truthiness, so a coordinate of 0, on
  // the equator or the prime meridian, still counts.
  const isCoord = (v: number | null): v is number => typeof v === 'number' && !Number.isNaN(v)
  const hasDeviceCoords = computed(() => isCoord(state.deviceLatitude) && isCoord(state.deviceLongitude))
  const hasOwnerCoords = computed(() => isCoord(state.ownerLatitude) && isCoord(state.ownerLongitude))
  // The `!` marks rest on the two checks before them. If either position is missing the distance
  // is null, not 0, which would read as standing together.
  const distanceToOwner = computed<number | null>(() =>
    hasDeviceCoords.value && hasOwnerCoords.value
      ? getDistanceMeters(state.ownerLatitude!, state.ownerLongitude!, state.deviceLatitude!, state.deviceLongitude!)
      : null,
  )
  // A null distance counts as a risk, so a located collar is reported as at risk while the owner's
  // position is unknown.
  const isRisk = computed(() => isFenceRisk(distanceToOwner.value, state.fenceRadius))
  // A larger scale is closer in: 16 once the collar is located, 14 for the wider view before that.
  const mapScale = computed(() => (hasDeviceCoords.value ? 16 : 14))
  // Without a collar position `fenceAlert` gives its waiting text before it looks at the risk, so
  // the null distance does not show as a warning then.
  const alert = computed(() => fenceAlert(currentPetName.value, hasDeviceCoords.value, isRisk.value))
  const distanceText = computed(() => todayDistanceText(distanceToOwner.value))
  const online = computed(() => onlineText(state.deviceOnline, state.pets))

  // The circle lies around the collar, not the owner. It uses the same `fenceRadius` as `isRisk`,
  // so the drawing and the warning change together.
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
  // A line needs two points, so a track with a single fix draws nothing.
  const polylines = computed<MapPolyline[]>(() =>
    state.showTrack && state.trackPoints.length >= 2
      ? [{ points: state.trackPoints, color: '#2f80ed', width: 5, arrowLine: true, label: `${currentPetName.value}的轨迹` }]
      : [],
  )

  // Centre the map through this function: writing the two coordinates directly would leave
  // `centerRevision` as it was, and an unchanged centre would not be applied again.
  function centreOn(latitude: number, longitude: number): void {
    state.latitude = latitude
    state.longitude = longitude
    state.centerRevision++
  }

  // Builds a new list with at most two markers. The ids are fixed, 1 for the owner and 2 for the
  // collar, so a marker keeps its id when the other is absent.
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
    // This icon is already a full media server address, so it skips the `assetUrl` step the
    // owner's bundled icon needs. The name in the callout is the one at build time; a later rename
    // shows after the next rebuild.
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

  // The collar's position is preferred as the centre, then the owner's. With neither, the markers
  // are emptied and the map stays where it was.
  function rebuildMarkersAndCenter(): void {
    state.covers = buildCovers()
    if (hasDeviceCoords.value) centreOn(state.deviceLatitude!, state.deviceLongitude!)
    else if (hasOwnerCoords.value) centreOn(state.ownerLatitude!, state.ownerLongitude!)
  }

  // `isRisk` goes out as `isFenceRisk`; inside, that name belongs to the imported function.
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
    centreOn,
    rebuildMarkersAndCenter,
  }
}

export type CollarMapView = ReturnType<typeof createCollarMapView>

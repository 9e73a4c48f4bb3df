/**
 * The collar map's fixed parts: its pictures, defaults and texts, the pets as the map keeps
 * them, and the distance, fence and card texts worked out from two positions.
 */
import { mediaServerBaseUrl } from '@/config/settings'
import type { DeviceLocationEntry } from '@/api/hardwarePositioning'
import type { MapPoint } from '@/components/mapView'
import { textOf } from '@/utils/fields'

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

export const hasId = (pet: Record<string, unknown> | null | undefined): boolean => pet?.id !== undefined && pet?.id !== null && pet?.id !== ''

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

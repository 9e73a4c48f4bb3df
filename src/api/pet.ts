/** The pet wrappers: one client call each, its promise returned unchanged. */
import { httpClient, type ApiEnvelope } from '@/utils/request'

/** The fields every pet record has, as the server keeps them. */
export interface PetFields {
  id: number
  name: string
  /** a stored address without scheme, or the full address of the default pet picture */
  avatar: string
  birthday: string
  meetDate: string
  gender: '公' | '母' | '不确定' | string
  breed: string
  neutered: number
  trained: number
  /** kilograms */
  weight: number
  /** the collar number */
  terminalId: string
  age: number
  badgeText: string
  vaccineCount: number
  bathCount: number
  checkupCount: number
}

/** A pet as the server sends it: its fields, and any others the server adds. */
export interface PetProfile extends PetFields {
  [field: string]: unknown
}

export function fetchPetList(): Promise<ApiEnvelope<PetProfile[]>> {
  return httpClient.get<PetProfile[]>('/user/pet/list')
}

/** A whole pet record, or a partial one such as {id, badgeText}. */
export function updatePetProfile<T = unknown>(pet: Partial<PetProfile> & { id: number | string }): Promise<ApiEnvelope<T>> {
  return httpClient.post<T>('/user/pet/update', pet)
}

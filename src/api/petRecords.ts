/** Pet creation, a pet's details and its three kinds of health record. */
import { httpClient, type ApiEnvelope } from '@/utils/request'
import type { PetProfile } from './pet'

export interface VaccineRecord {
  id?: number | string
  petId?: number | string
  vaccineName: string
  vaccineDate: string
}

export interface BathRecord {
  id?: number | string
  petId?: number | string
  bathDate: string
  remark: string
}

export interface CheckupRecord {
  id?: number | string
  petId?: number | string
  checkupDate: string
  hospital: string
  items: string
  remark: string
}

/**
 * The three lists are optional, so a reader has to allow for a missing one as well as an empty
 * one.
 */
export interface PetDetails extends PetProfile {
  vaccineRecordsList?: VaccineRecord[]
  bathRecordsList?: BathRecord[]
  checkupRecordsList?: CheckupRecord[]
}

/**
 * Adding a kind here fails type checking until `recordPaths` has its prefix too.
 */
export type RecordKind = 'vaccine' | 'bath' | 'checkup'

/** Each kind's path prefix on the server. */
export const recordPaths: Record<RecordKind, string> = {
  vaccine: '/user/vaccineRecords',
  bath: '/user/bath-records',
  checkup: '/user/checkup-records',
}

export function addPet<T = unknown>(body: Record<string, unknown>): Promise<ApiEnvelope<T>> {
  return httpClient.post<T>('/user/pet/add', body)
}

export function fetchPetDetails(petId: string): Promise<ApiEnvelope<PetDetails>> {
  // Encoding keeps the id a single path segment: "7/8" is sent as "7%2F8".
  return httpClient.get<PetDetails>(`/user/pet/details/${encodeURIComponent(petId)}`)
}

/**
 * `T` is not tied to `kind`, so the caller must pair them, such as `VaccineRecord` with 'vaccine';
 * a mismatch still compiles.
 */
export function fetchRecords<T>(kind: RecordKind, petId: string): Promise<ApiEnvelope<T[]>> {
  return httpClient.get<T[]>(`${recordPaths[kind]}/list/${encodeURIComponent(petId)}`)
}

export function addRecord(kind: RecordKind, body: Record<string, unknown>): Promise<ApiEnvelope<unknown>> {
  return httpClient.post(`${recordPaths[kind]}/add`, body)
}

/** Baths and checkups only: the server keeps no update path for vaccinations. */
export function updateRecord(kind: Exclude<RecordKind, 'vaccine'>, record: Record<string, unknown>): Promise<ApiEnvelope<unknown>> {
  // The exclusion of 'vaccine' exists only in the types; at run time its prefix would still yield
  // a path.
  return httpClient.post(`${recordPaths[kind]}/update`, record)
}

export function deleteRecord(kind: RecordKind, ids: { id: unknown; petId: unknown }): Promise<ApiEnvelope<unknown>> {
  // The body is rebuilt from the two ids, so a whole record passed as `ids` sends none of its
  // other fields.
  return httpClient.post(`${recordPaths[kind]}/delete`, { id: ids.id, petId: ids.petId })
}

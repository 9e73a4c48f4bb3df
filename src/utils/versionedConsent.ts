/**
 * A legal consent kept as two keys: the stored boolean true and the version it was given
 * for. A consent to an older version counts as none, so a new version asks again.
 */
import { getStorageSync, setStorageSync } from '@/platform'

export interface VersionedConsent {
  readonly agreedKey: string
  readonly versionKey: string
  readonly version: string
  /** True only for a stored boolean true together with the current version; may throw. */
  isStoredCurrent(): boolean
  /** Stores true and the current version; may throw. */
  store(): void
}

export function versionedConsent(agreedKey: string, versionKey: string, version: string): VersionedConsent {
  return {
    agreedKey,
    versionKey,
    version,
    isStoredCurrent: () => getStorageSync(agreedKey) === true && getStorageSync(versionKey) === version,
    store: () => {
      setStorageSync(agreedKey, true)
      setStorageSync(versionKey, version)
    },
  }
}

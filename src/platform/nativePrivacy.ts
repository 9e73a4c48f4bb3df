/**
 * The platform's own record of privacy consent, written by its first-launch prompt on
 * Android. A browser has no such record: it counts as absent, and consent comes from the
 * privacy-policy page alone.
 */
export interface NativePrivacyRecord {
  /** Whether the user accepted the platform's prompt or the app recorded consent there. */
  isAgreed(): boolean
  /** Records consent with the platform. */
  agree(): void
}

let record: NativePrivacyRecord | null = null

export function nativePrivacyRecord(): NativePrivacyRecord | null {
  return record
}

/** A native shell installs its record here at start-up. */
export function installNativePrivacyRecord(r: NativePrivacyRecord | null): void {
  record = r
}

/** Platform modules a native shell can offer; a browser offers none. */
export const nativeModules = { maps: false, payment: false }

/**
 * While the system's location dialog is up, and for a while after it, the page below can get
 * a 401 from a request it made before: the HTTP client then shows no "未登录" toast over the
 * dialog. The two app-wide values are how both sides meet.
 */
import { appGlobalState } from '@/platform'

export const permissionFlowGuardMs = 12_000

/** Marks the location request as started (true) or ended (false); the guard runs 12 s from now. */
export function markPermissionFlow(inProgress: boolean, now = Date.now()): void {
  appGlobalState.__permissionRequestInProgress = inProgress
  appGlobalState.__permissionFlowGuardUntil = now + permissionFlowGuardMs
}

export function isPermissionFlowGuarded(now = Date.now()): boolean {
  if (appGlobalState.__permissionRequestInProgress === true) return true
  const until = appGlobalState.__permissionFlowGuardUntil
  return typeof until === 'number' && until > now
}

/**
 * What a page that embeds BiometricConsentDialog takes on: it listens for consent requests
 * while mounted, shows the dialog for the latest one and answers it with the user's choice.
 *
 *   const consent = useBiometricConsentHost('camera')
 *   <BiometricConsentDialog :show="consent.showBiometricDialog.value" :type="consent.biometricDialogType.value"
 *     @agree="consent.onBiometricAgree" @reject="consent.onBiometricReject" />
 */
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { $emit, $off, $on } from '@/platform'
import {
  biometricAgreePrefix,
  biometricRejectPrefix,
  isBiometricConsentKind,
  showBiometricDialogEvent,
  type BiometricConsentKind,
} from './biometricConsent'

export interface BiometricConsentHostOptions {
  /** Answer only requests whose type is "camera" or "microphone" (the translator's rule). */
  requireType?: boolean
}

export function useBiometricConsentHost(defaultType: BiometricConsentKind = 'camera', options: BiometricConsentHostOptions = {}) {
  const showBiometricDialog = ref(false)
  const biometricDialogType = ref<string>(defaultType)
  const pendingBiometricRequestId = ref<number | string | null>(null)

  function handleShowBiometricDialog(payload?: { type?: unknown; requestId?: unknown }): void {
    const requestId = payload?.requestId
    if (requestId === undefined || requestId === null || requestId === '') return
    if (options.requireType && !isBiometricConsentKind(payload?.type)) return
    biometricDialogType.value = typeof payload?.type === 'string' && payload.type ? payload.type : 'camera'
    pendingBiometricRequestId.value = requestId as number | string
    showBiometricDialog.value = true
  }

  function answer(prefix: string): void {
    showBiometricDialog.value = false
    const id = pendingBiometricRequestId.value
    if (id === null) return
    pendingBiometricRequestId.value = null
    $emit(prefix + id)
  }

  const onBiometricAgree = () => answer(biometricAgreePrefix)
  const onBiometricReject = () => answer(biometricRejectPrefix)

  onMounted(() => $on(showBiometricDialogEvent, handleShowBiometricDialog))
  onBeforeUnmount(() => $off(showBiometricDialogEvent, handleShowBiometricDialog))

  return { showBiometricDialog, biometricDialogType, pendingBiometricRequestId, handleShowBiometricDialog, onBiometricAgree, onBiometricReject }
}

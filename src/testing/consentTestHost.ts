/**
 * For end-to-end tests only (loaded by the test hooks): a stand-in host page for the consent
 * dialog and the location banner, mounted over the app in a container of its own.
 */
import { createApp, defineComponent, h, type App } from 'vue'
import BiometricConsentDialog from '@/components/BiometricConsentDialog.vue'
import PermissionPurposeOverlay from '@/components/PermissionPurposeOverlay.vue'
import { createHostElement } from '@/platform/testBridge'
import { useBiometricConsentHost } from '@/utils/useBiometricConsentHost'
import type { BiometricConsentKind } from '@/utils/biometricConsent'

let mounted: { app: App; remove: () => void } | null = null

export function mountConsentHost(defaultType: BiometricConsentKind = 'camera'): void {
  unmountConsentHost()
  const { el, remove } = createHostElement('cyt-consent-host')
  const Host = defineComponent({
    setup() {
      const host = useBiometricConsentHost(defaultType)
      return () => [
        h(BiometricConsentDialog, {
          show: host.showBiometricDialog.value,
          type: host.biometricDialogType.value,
          onAgree: host.onBiometricAgree,
          onReject: host.onBiometricReject,
        }),
        h(PermissionPurposeOverlay),
      ]
    },
  })
  const app = createApp(Host)
  app.mount(el)
  mounted = { app, remove }
}

export function unmountConsentHost(): void {
  if (!mounted) return
  mounted.app.unmount()
  mounted.remove()
  mounted = null
}

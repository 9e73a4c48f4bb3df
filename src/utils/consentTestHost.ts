/**
 * For end-to-end tests only (loaded by testHooks): a stand-in host page for the consent
 * dialog and the location banner, mounted over the app in a container of its own.
 */
import { createApp, defineComponent, h, type App } from 'vue'
import BiometricConsentDialog from '@/components/BiometricConsentDialog.vue'
import PermissionPurposeOverlay from '@/components/PermissionPurposeOverlay.vue'
import { useBiometricConsentHost } from './useBiometricConsentHost'
import type { BiometricConsentKind } from './biometricConsent'

let mounted: { app: App; el: HTMLElement } | null = null

export function mountConsentHost(defaultType: BiometricConsentKind = 'camera'): void {
  unmountConsentHost()
  const el = document.createElement('div')
  el.id = 'cyt-consent-host'
  document.body.appendChild(el)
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
  mounted = { app, el }
}

export function unmountConsentHost(): void {
  if (!mounted) return
  mounted.app.unmount()
  mounted.el.remove()
  mounted = null
}

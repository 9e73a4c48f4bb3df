/** Components registered app-wide under their own names, so any page can place them. */
import type { Component } from 'vue'
import PermissionPurposeOverlay from '@/components/PermissionPurposeOverlay.vue'

export const globalComponents: Record<string, Component> = { PermissionPurposeOverlay }

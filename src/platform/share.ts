/**
 * Sharing to another app. A browser offers no QQ or WeChat share target, so no provider is
 * available here and a share always fails; callers fall back to copying their share text.
 */
import { platformFailure, type PlatformFailure } from './failure'
export type ShareProvider = 'qq' | 'weixin'

export interface ShareOptions {
  provider: ShareProvider
  /** "WXSceneSession" (a chat) or "WXSceneTimeline" (Moments) for weixin */
  scene?: string
  /** 2 a picture-only share */
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export type ShareFailure = PlatformFailure

/** Whether the device can share to the given provider at all. */
export function isShareAvailable(_provider?: ShareProvider): boolean {
  return false
}

export function share(_options: ShareOptions): Promise<void> {
  return Promise.reject(platformFailure('share', 'no provider'))
}

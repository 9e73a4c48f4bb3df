/**
 * The app shell: everything pages and services need of the device. Pages and services
 * reach the browser only through this module, so that a native shell could replace it.
 */
export * from './storage'
export * from './events'
export * from './navigation'
export * from './lifecycle'
export * from './ui'
export * from './system'
export * from './tabBar'
export { parsePageUrl, parseRawQuery } from './url'
export { assetUrl } from './assets'
export * from './nativePrivacy'
export * from './files'
export * from './network'
export * from './credentials'
export * from './permissions'
export * from './location'
export * from './media'

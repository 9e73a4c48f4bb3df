/** Values the app is built with: its name, version and look. */
export const manifest = Object.freeze({
  name: '宠语通',
  versionName: '3.0.4.1',
  versionCode: 3,
  locale: 'zh-Hans',
  fallbackLocale: 'zh-Hans',
  darkMode: false,
  capabilities: ['camera', 'geolocation', 'maps', 'record'] as const,
  statusBar: { immersive: true, textStyle: 'dark' as const },
  ios: { inlineVideo: true, edgeSwipeBack: true },
  background: '#F8F8F8',
  titleColor: '#000000',
})

/** The platform's limit for any network call that names no time-out of its own. */
export const networkTimeout = Object.freeze({
  request: 60_000,
  connectSocket: 60_000,
  uploadFile: 60_000,
  downloadFile: 60_000,
})

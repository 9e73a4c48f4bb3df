/**
 * Runtime permissions and what is built on them: `requestPermission` with its rationale,
 * cooldown and location banner; the camera/microphone consent; the privacy-gated location
 * fix and the picture and video choosers.
 */
export * from './permissionRequest'
export { requestBiometricConsent } from './biometricConsent'
export { getUserLocation, chooseImageWithRationale, chooseVideoWithRationale } from './mapUtils'

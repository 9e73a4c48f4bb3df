/**
 * The location banner's events and texts, on their own so that the banner component (placed
 * app-wide) loads without the permission flow that raises them.
 */
export const purposeOpenEvent = 'permission-purpose-open'
export const purposeCloseEvent = 'permission-purpose-close'
export const locationPurposeTitle = '位置权限使用说明'
export const locationPurposeDescription = '根据您的位置信息为您提供本地天气、地图及周边相关服务。'

export interface PermissionPurposeNotice {
  id: number
  fromRoute: string
  title: string
  description: string
}

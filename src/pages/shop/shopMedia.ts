/** Picture addresses shared by the shop and order pages. */
import { mediaServerBaseUrl } from '@/config/settings'
import { assetUrl } from '@/platform'

export function shopMediaUrl(fileName: string): string {
  return `${mediaServerBaseUrl}/cyt/cyt2.0/shop/${fileName}`
}

export const emptyProductsImage = '/static/noproducts.png'
export const nextArrowIcon = '/static/next.png'

/** Our own drawing behind a "/static/…" name. */
export const icon = (path: string): string => assetUrl(path)

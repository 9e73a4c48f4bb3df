/** Picture addresses shared by the shop and order pages. */
import { mediaServerBaseUrl } from '@/config/settings'

export function shopMediaUrl(fileName: string): string {
  return `${mediaServerBaseUrl}/cyt/cyt2.0/shop/${fileName}`
}

export const emptyProductsImage = '/static/noproducts.png'
export const nextArrowIcon = '/static/next.png'

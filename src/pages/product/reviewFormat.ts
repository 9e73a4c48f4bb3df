/** How a server review becomes what the review lists show. */
import { normalizeMediaUrl } from '@/api/file'
import type { ProductReview } from '@/api/shop'

export type { ProductReview }


export interface DisplayReview {
  id: number | undefined
  userName: string
  avatar: string
  rating: number
  date: string
  content: string
  images: string[]
  additionalContent: string
  additionalTime: string
}

/** The review pictures, given as an array, a JSON array text or a comma-separated text. */
export function safeParseImages(images: unknown): string[] {
  if (images === undefined || images === null || images === '') return []
  if (Array.isArray(images)) return images.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof images !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(images)
    if (parsed === null) return []
    if (Array.isArray(parsed)) return parsed.filter((x): x is string => typeof x === 'string' && x !== '')
    // JSON text of one address is that picture; any other JSON (a number, an object) is none.
    if (typeof parsed === 'string') return parsed ? [parsed] : []
    return []
  } catch {
    return images
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
  }
}

const datePart = (value: unknown): string => (typeof value === 'string' && value ? value.slice(0, 10) : '')

export function normalizeReview(review: ProductReview): DisplayReview {
  const anonymous = review.isAnonymous === true || review.isAnonymous === 1
  const rating = Number(review.rating) || Number(review.score) || 5
  return {
    id: review.id,
    userName: anonymous ? '匿名用户' : review.userName || '宠物主人',
    avatar: normalizeMediaUrl(review.avatar),
    rating: Math.max(0, Math.min(5, Math.trunc(rating))),
    date: datePart(review.createTime) || datePart(review.updateTime),
    content: review.content || '',
    images: safeParseImages(review.images).map((a) => normalizeMediaUrl(a)),
    additionalContent: review.additionalContent || '',
    additionalTime: datePart(review.additionalTime),
  }
}

/** Five stars, lit up to the rating. */
export function starMarks(rating: number): { lit: boolean; mark: string }[] {
  return [1, 2, 3, 4, 5].map((n) => ({ lit: n <= rating, mark: n <= rating ? '★' : '☆' }))
}

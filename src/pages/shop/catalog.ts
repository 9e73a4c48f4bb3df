/** The fixed categories and sample products of the shop front and the category page. */
import { shopMediaUrl } from './shopMedia'

/**
 * Supplies hard-coded shop content: a category list built once at module load, and sample products
 * built afresh on every call. Pictures are turned into addresses through shopMediaUrl, and the
 * category page's products are derived from the featured ones, so a changed name or price shows in
 * both.
 */
export interface ShopCategory {
  name: string
  id: number
  icon: string
}

/**
 * Ids repeat, for example 0 and 4, so an id can't serve as a unique key for an entry.
 */
export const shopCategories: readonly ShopCategory[] = [
  ['健康养护', 0, 'ico2.png'],
  ['宠物玩具', 3, 'ico3.png'],
  ['其他用品', 4, 'ico4.png'],
  ['智能用品', 4, 'ico5.png'],
  ['消杀清洁', 0, 'ico6.png'],
  ['服饰穿搭', 2, 'ico7.png'],
  ['宠物零食', 1, 'ico8.png'],
  ['猫咪狗粮', 1, 'ico9.png'],
  ['洗护用品', 0, 'ico10.png'],
].map(([name, id, file]) => ({ name: name as string, id: id as number, icon: shopMediaUrl(file as string) }))

export interface SampleProduct {
  id: number
  name: string
  stock: number
  price: string
  sales: number
  storeName: string
  coverImage: string
  avatar: string
  createdAt?: string
}

const sample = (id: number, name: string, price: string, storeName: string, picture: string, sales: number): SampleProduct => ({
  id,
  name,
  stock: 10,
  price,
  sales,
  storeName,
  coverImage: shopMediaUrl(picture),
  avatar: shopMediaUrl(picture),
})

export function featuredProducts(): SampleProduct[] {
  return [
    sample(91, '宠物尿垫 吸水除臭加厚款', '29.9', '萌宠优选用品店', 'ico13.png', 2),
    sample(92, '宠物除臭喷雾 植物配方', '13.9', '爪爪宠物生活馆', 'ico14.png', 2),
  ]
}

export function categoryProducts(): SampleProduct[] {
  // The cast relies on featuredProducts returning at least two entries; spreading copies each one,
  // so only sales and createdAt differ here.
  const [a, b] = featuredProducts() as [SampleProduct, SampleProduct]
  return [
    { ...a, sales: 128, createdAt: '2026-05-10 09:00:00' },
    { ...b, sales: 268, createdAt: '2026-05-12 10:30:00' },
  ]
}

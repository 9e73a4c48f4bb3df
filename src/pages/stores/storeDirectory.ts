/**
 * The pet-business directory built into the app: by category, then by city. Rows carry no
 * coordinate; the map provider's geocoding finds one when a row is handed to the map.
 */
import { mediaServerBaseUrl } from '@/config/settings'

export interface StoreEntry {
  name: string
  address: string
  phone: string
  photo: string
  longitude?: number | string
  lng?: number | string
  latitude?: number | string
  lat?: number | string
  /** km, for ordering */
  distance?: number
}

export type StoreDirectory = Record<string, Record<string, StoreEntry[]>>

export interface StoreTab {
  category: string
  title: string
}

export const storeTabs: readonly StoreTab[] = [
  { category: '宠物医院', title: '附近宠物医院' },
  { category: '宠物美容', title: '附近宠物美容' },
  { category: '宠物百货', title: '附近宠物百货' },
  { category: '宠物乐园', title: '附近宠物乐园' },
]

const photo = (name: string) => `${mediaServerBaseUrl}/cyt/cyt2.0/stores/${name}`

export const storeDirectory: StoreDirectory = {
  宠物医院: {
    厦门市: [
      { name: '厦门思明宠物医院', address: '思明区湖滨南路388号', phone: '0592-5201234', photo: photo('hospital-siming.png') },
      { name: '湖里爱宠动物医院', address: '湖里区金尚路1001号', phone: '0592-5702345', photo: photo('hospital-huli.png') },
    ],
  },
  宠物美容: {
    厦门市: [
      { name: '萌爪宠物美容', address: '思明区莲前西路2号', phone: '0592-5803456', photo: photo('grooming-mengzhao.png') },
      { name: '泡泡宠物SPA', address: '集美区 杏林湾路488号', phone: '0592-6204567', photo: photo('grooming-paopao.png') },
    ],
  },
  宠物百货: {
    厦门市: [
      { name: '宠乐多宠物用品店', address: '湖里区万达广场B区1楼', phone: '0592-5305678', photo: photo('supplies-chongleduo.png') },
      { name: '毛孩子宠物百货', address: '厦门市海沧区海沧大道567号', phone: '0592-6806789', photo: '' },
    ],
  },
  宠物乐园: {
    厦门市: [{ name: '汪星人宠物乐园', address: '角美镇文圃路88号', phone: '0596-6307890', photo: photo('park-wangxingren.png') }],
  },
}

/** A row without a photo shows this drawing of ours. */
export const defaultStorePhoto = '/static/stores/store.png'

/**
 * Picture and video choosers over a file input, a full-screen picture viewer and picture
 * information. A file input cannot limit how many files are picked, so the first `count`
 * are kept; its `cancel` event is the user leaving the chooser; `capture` opens the camera.
 * Chosen files become `blob:` temporary paths (files.ts) that upload and reading map back.
 */
import { createTempFilePath, tempFile } from './files'
import { showModal } from './ui'
import { platformFailure, type PlatformFailure } from './failure'

export type ChooserSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** at most this many pictures; 9 by default */
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ChooserSource[]
}

export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseVideoOptions {
  sourceType?: ChooserSource[]
  /** seconds */
  maxDuration?: number
  camera?: 'back' | 'front'
  compressed?: boolean
}

export interface ChooseVideoResult {
  tempFilePath: string
  /** seconds; 0 when the browser cannot tell */
  duration: number
  size: number
  width: number
  height: number
  name: string
}

export type MediaFailure = PlatformFailure

interface PickOptions {
  api: string
  accept: string
  multiple: boolean
  /** the capture attribute: "environment" or "user"; null for the ordinary chooser */
  capture: string | null
  /** what the fallback prompt offers to choose */
  what: string
}

/**
 * A chooser opens only within a user activation. When an earlier step (a permission prompt)
 * took so long that the tap's activation has run out, one more tap is asked for.
 */
async function ensureActivation(options: PickOptions): Promise<void> {
  const activation = typeof navigator !== 'undefined' ? (navigator as { userActivation?: { isActive: boolean } }).userActivation : undefined
  if (!activation || activation.isActive) return
  const answer = await showModal({ title: '', content: `点击“继续”${options.what}`, confirmText: '继续', cancelText: '取消' })
  if (!answer.confirm) throw platformFailure(options.api, 'cancel')
}

function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0'
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(platformFailure(options.api, 'cancel'))
    }
    // Browsers without the cancel event: coming back to the page with nothing chosen is a cancel.
    const hasCancelEvent = 'oncancel' in HTMLInputElement.prototype
    const onFocus = () => setTimeout(() => finish(input.files?.length ? Array.from(input.files) : null), 1500)
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    if (!hasCancelEvent) window.addEventListener('focus', onFocus, { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

function imageCapture(sources: ChooserSource[] | undefined): string | null {
  return sources && sources.length === 1 && sources[0] === 'camera' ? 'environment' : null
}

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  const capture = imageCapture(options.sourceType)
  const pick: PickOptions = { api: 'chooseImage', accept: 'image/*', multiple: count > 1 && !capture, capture, what: '选择图片' }
  await ensureActivation(pick)
  const files = (await pickFiles(pick)).slice(0, count)
  const tempFiles = files.map((file) => ({ path: createTempFilePath(file, file.name), size: file.size, name: file.name, type: file.type }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

function videoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const done = (value: { duration: number; width: number; height: number }) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(value)
    }
    const timer = setTimeout(() => done({ duration: 0, width: 0, height: 0 }), 3000)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () =>
      done({ duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight })
    video.onerror = () => done({ duration: 0, width: 0, height: 0 })
    video.src = path
  })
}

export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const sources = options.sourceType
  const camera = sources && sources.length === 1 && sources[0] === 'camera'
  const pick: PickOptions = {
    api: 'chooseVideo',
    accept: 'video/*',
    multiple: false,
    capture: camera ? (options.camera === 'front' ? 'user' : 'environment') : null,
    what: '选择视频',
  }
  await ensureActivation(pick)
  const [file] = await pickFiles(pick)
  const tempFilePath = createTempFilePath(file!, file!.name)
  const meta = await videoMetadata(tempFilePath)
  return { tempFilePath, size: file!.size, name: file!.name, ...meta }
}

// ---------------------------------------------------------------- viewing pictures

export interface PreviewImageOptions {
  urls: string[]
  /** the address or the index of the picture shown first */
  current?: string | number
}

export async function previewImage(options: PreviewImageOptions): Promise<void> {
  const urls = options.urls.filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length) throw platformFailure('previewImage', 'no picture')
  const current = options.current
  const start = typeof current === 'number' ? current : current ? Math.max(0, urls.indexOf(current)) : 0
  // Loaded on first use, and only the viewer's own part of the library.
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images: urls, startPosition: Math.min(start, urls.length - 1), closeable: true, showIndex: urls.length > 1 })
}

export interface ImageInfo {
  width: number
  height: number
  path: string
  /** "jpeg", "png", "gif", "webp"... or "unknown" */
  type: string
  orientation: 'up'
}

function imageType(src: string): string {
  const mime = tempFile(src)?.blob.type ?? ''
  const fromMime = /^image\/([a-z0-9.+-]+)/i.exec(mime)?.[1]
  if (fromMime) return fromMime.toLowerCase().replace('svg+xml', 'svg')
  const ext = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(src)?.[1]?.toLowerCase()
  if (!ext) return 'unknown'
  return ext === 'jpg' ? 'jpeg' : ext
}

export function getImageInfo(options: { src: string }): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: options.src, type: imageType(options.src), orientation: 'up' })
    img.onerror = () => reject(platformFailure('getImageInfo', 'image not loaded'))
    img.src = options.src
  })
}

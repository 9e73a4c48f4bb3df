/**
 * The write page's working parts: the tag list and its text rules, adding pictures (a batch is
 * kept only when every picture of it uploaded), removing them and publishing.
 */
import { reactive } from 'vue'
import { hideLoading, previewImage, showLoading, showToast, switchTab, useDelayedNavigation } from '@/platform'
import { chooseImageWithRationale } from '@/utils/permission'
import { normalizeMediaUrl, pictureKind, uploadPicture } from '@/api/file'
import { addNote, fetchTagList, type NoteMedia, type NoteTag } from '@/api/community'
import { createSubmission } from '@/utils/submission'
import { createPictureUploads } from '@/utils/pictureUploads'
import { log } from './communityLog'
import { messageOr } from '@/utils/replyText'

export const maxPictures = 9
export const maxContentLength = 3000
export const returnDelayMs = 500

/** The text after a tag is deselected: its name taken out, the blanks around it mended. */
export function removeTagName(text: string, name: string): string {
  if (!name || !text.includes(name)) return text
  if (text === name) return ''
  if (text.startsWith(name + ' ')) return text.slice(name.length + 1)
  if (text.endsWith(' ' + name)) return text.slice(0, text.length - name.length - 1)
  const middle = ' ' + name + ' '
  const at = text.indexOf(middle)
  return at < 0 ? text : text.slice(0, at) + ' ' + text.slice(at + middle.length)
}

/** The text after a tag is selected: its name appended when not there yet. */
export function addTagName(text: string, name: string): string {
  if (text.includes(name)) return text
  return text === '' ? name : `${text} ${name}`
}

/**
 * Uploads a batch as note pictures and gives their stored addresses in order, or throws:
 * any rejected upload (one without an address included) fails the whole batch.
 */
export async function uploadBatch(paths: readonly unknown[], upload: (path: string, kind: number) => Promise<{ data: string }>): Promise<string[]> {
  const valid = paths.filter((p): p is string => typeof p === 'string' && p !== '')
  if (!valid.length) throw new Error('无有效文件路径')
  const replies = await Promise.all(valid.map((p) => upload(p, pictureKind.notePicture)))
  return replies.map((r) => r.data)
}

const services = {
  fetchTagList,
  addNote,
  uploadPicture,
  chooseImage: chooseImageWithRationale,
  goToTab: () => switchTab({ url: '/pages/community/index' }),
}

export function createWriteNote(overrides: Partial<typeof services> = {}) {
  const api = { ...services, ...overrides }
  const state = reactive({
    postContent: '',
    selectedImages: [] as string[],
    noteMediaList: [] as NoteMedia[],
    tagList: [] as NoteTag[],
    selectedTagList: [] as number[],
  })

  const later = useDelayedNavigation()
  const publishing = createSubmission()
  const uploads = createPictureUploads({ title: (n) => (n > 1 ? '上传中...' : '上传中'), mask: true })
  // the pictures still uploading count against the nine
  const room = () => uploads.room(maxPictures, state.selectedImages.length)

  async function getTagList(): Promise<void> {
    try {
      const res = await api.fetchTagList()
      if (res.code === 1 && Array.isArray(res.data)) state.tagList = res.data
    } catch {
      // reported by the HTTP layer; the tags stay as they were
    }
  }

  async function chooseImage(): Promise<void> {
    let picked: { tempFilePaths?: unknown[] }
    try {
      picked = await api.chooseImage({
        count: room(),
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
      })
    } catch (err) {
      log.info('选择图片未完成:', err)
      return
    }
    const paths = picked.tempFilePaths ?? []
    if (!paths.length) return
    // The chooser cannot be told the count in a browser: never hold more than nine.
    const batch = paths.slice(0, room())
    if (!batch.length) return
    let failure: string | null = null
    let urls: string[] = []
    try {
      urls = await uploads.track(batch.length, () => uploadBatch(batch, api.uploadPicture))
    } catch (err) {
      log.error('图片上传失败:', err)
      failure = messageOr(err, '上传失败')
    }
    if (failure !== null) {
      showToast({ title: failure, icon: 'none' })
      return
    }
    for (const url of urls) {
      state.selectedImages.push(url)
      state.noteMediaList.push({ url, mediaType: 1 })
    }
  }

  function removeImage(index: number): void {
    if (index < 0 || index >= state.selectedImages.length) return
    state.selectedImages.splice(index, 1)
    state.noteMediaList.splice(index, 1)
  }

  function previewAt(index: number): void {
    const urls = state.selectedImages.map((u) => normalizeMediaUrl(u))
    void previewImage({ urls, current: index }).catch((err) => log.warn('preview failed', err))
  }

  function selectTag(tag: NoteTag): void {
    const at = state.selectedTagList.indexOf(tag.id)
    if (at >= 0) {
      state.selectedTagList.splice(at, 1)
      state.postContent = removeTagName(state.postContent, tag.name)
    } else {
      state.selectedTagList.push(tag.id)
      state.postContent = addTagName(state.postContent, tag.name)
    }
  }

  function publishPost(): Promise<void> {
    return publishing.run(sendNote).then(() => undefined)
  }

  async function sendNote(): Promise<void> {
    // the pictures still uploading go out with the note; a failed one has said so, and nothing is sent
    if (!(await uploads.settled())) return
    if (!state.postContent.trim() && state.selectedImages.length === 0) {
      showToast({ title: '请输入内容或添加图片', icon: 'none' })
      return
    }
    showLoading({ title: '发布中...' })
    let done = false
    try {
      await api.addNote({
        status: 1,
        content: state.postContent,
        noteMediaList: state.noteMediaList.map((m) => ({ ...m })),
        tagIdList: [...state.selectedTagList],
      })
      done = true
    } catch {
      // the HTTP layer's toast is all; the form stays for another try
    }
    // a toast shown meanwhile stays (hideLoading leaves it alone)
    hideLoading()
    if (!done) return
    // the page switches away shortly; a tap before it has gone must not post the note again
    publishing.stayClosed()
    showToast({ title: '等待审核中', icon: 'success' })
    void later(returnDelayMs, () => api.goToTab())
  }

  return { state, pending: () => uploads.pending(), getTagList, chooseImage, removeImage, previewAt, selectTag, publishPost }
}

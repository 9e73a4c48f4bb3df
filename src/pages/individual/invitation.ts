/**
 * The invitation page without the page: the records reply forms and the "has more" rule, the
 * help checks, the share texts and link, and the poster's share and save with their fallbacks.
 */
import { reactive } from 'vue'
import {
  canSaveToPhotosAlbum,
  downloadFile,
  hideLoading,
  isShareAvailable,
  previewImage,
  saveImageToPhotosAlbum,
  setClipboardData,
  share,
  showLoading,
  showToast,
  type ShareProvider,
} from '@/platform'
import { apiServerBaseUrl, mediaServerBaseUrl } from '@/config/settings'
import { normalizeMediaUrl } from '@/api/file'
import { assistInvitation, fetchInvitationPoster, fetchInvitationRecords, invitationPageSize, type InvitationRecord } from '@/api/invitation'
import { useSessionStore } from '@/store/session'
import { createLogger } from '@/utils/logger'
import { decodeQueryValue } from '@/utils/queryValue'
import { recordList } from '@/utils/recordList'
import { createLatestQueue, createSubmission } from '@/utils/submission'

const log = createLogger('invitation')

export interface RecordsPage {
  records: InvitationRecord[]
  /** the total the reply gave, when it gave one that reads as a number */
  total: number | null
}

/** The list reply's `data`: the array itself, or a record holding the array and a total. */
export function recordsFromReply(data: unknown): RecordsPage {
  if (Array.isArray(data)) return { records: recordList<InvitationRecord>(data), total: null }
  if (!data || typeof data !== 'object') return { records: [], total: null }
  const d = data as Record<string, unknown>
  const list = [d.records, d.list, d.rows].find((v) => v !== undefined && v !== null)
  const rawTotal = [d.total, d.totalCount, d.totalRows].find((v) => v !== undefined && v !== null)
  const total = rawTotal === undefined || rawTotal === '' ? NaN : Number(rawTotal)
  return { records: recordList<InvitationRecord>(list), total: Number.isFinite(total) ? total : null }
}

/** With a total: whether fewer are held; without one: whether the page came full. */
export function recordsHaveMore(held: number, pageCount: number, total: number | null): boolean {
  return total !== null ? held < total : pageCount >= invitationPageSize
}

export const shareTitle = '邀请有礼，每邀请一位新用户得200积分'

export function getShareText(code: string): string {
  return `我正在使用宠语通，填写我的邀请码 ${code}，一起领取邀请好礼。`
}

/** The web link: HTTPS on the API server's host name, without its port. */
export function getShareUrl(code: string, apiBase = apiServerBaseUrl): string {
  let host: string
  try {
    host = new URL(apiBase).hostname
  } catch {
    host = ''
  }
  return `https://${host}/#/pages/individual/invitation?inviteCode=${encodeURIComponent(code)}`
}

/** The user id as a number; null when missing, empty or not finite. */
export function numericUserId(user: Record<string, unknown> | null): number | null {
  const raw = user ? (user.id ?? user.userId) : undefined
  if (raw === undefined || raw === null || raw === '') return null
  const n = Number(raw)
  return Number.isFinite(n) ? n : null
}

/** The help checks before the one-at-a-time send; the toast text of the first failing one. */
export function checkAssist(assistCode: string, ownCode: string, user: Record<string, unknown> | null): string | null {
  const code = assistCode.trim()
  if (!code) return '请输入好友的邀请码'
  if (ownCode && ownCode.toLowerCase() === code.toLowerCase()) return '不能填写自己的邀请码'
  if (numericUserId(user) === null) return '请先登录'
  return null
}

export const buildInvitationRecordDTO = (userId: number, code: string) => ({
  inviterUserId: null,
  inviteeUserId: userId,
  invitationCode: code.trim(),
})

export interface ShareOption {
  type: 'qq' | 'wechat' | 'moments' | 'save'
  label: string
  provider?: ShareProvider
  scene?: string
}

export const shareOptions: readonly ShareOption[] = [
  { type: 'qq', label: 'QQ', provider: 'qq' },
  { type: 'wechat', label: '微信', provider: 'weixin', scene: 'WXSceneSession' },
  { type: 'moments', label: '朋友圈', provider: 'weixin', scene: 'WXSceneTimeline' },
  { type: 'save', label: '保存图片' },
]

export const fixedPosterPath = '/cyt/cyt2.0/individual/invitation/poster.png'

export function createInvitationPage() {
  // A reload asked for while the records load (after a help) runs once that load has ended.
  const recordLoads = createLatestQueue()
  const state = reactive({
    inviteCode: '',
    assistCode: '',
    records: [] as InvitationRecord[],
    recordsPage: 0,
    recordsHasMore: false,
    recordsLoading: recordLoads.busy,
    showSharePanel: false,
    /** as the server gave it (no scheme) or the fixed poster's full address */
    poster: mediaServerBaseUrl + fixedPosterPath,
  })
  const assisting = createSubmission()

  function load(query: Record<string, string>): void {
    const code = useSessionStore().userInfo()?.invitationCode
    state.inviteCode = code === undefined || code === null ? '' : String(code)
    state.assistCode = decodeQueryValue(query.inviteCode)
  }

  function fetchInvitationRecordsPage(fromStart: boolean): Promise<void> {
    // "加载更多" while a page loads would ask for the same page again
    if (!fromStart && (recordLoads.busy.value || !state.recordsHasMore)) return Promise.resolve()
    return recordLoads.run(() => readRecordsPage(fromStart))
  }

  async function readRecordsPage(fromStart: boolean): Promise<void> {
    if (!fromStart && !state.recordsHasMore) return
    const page = fromStart ? 1 : state.recordsPage + 1
    try {
      const res = await fetchInvitationRecords(page)
      const { records, total } = recordsFromReply(res.data)
      state.records = fromStart ? records : [...state.records, ...records]
      state.recordsPage = page
      state.recordsHasMore = recordsHaveMore(state.records.length, records.length, total)
    } catch {
      if (fromStart) {
        state.records = []
        state.recordsHasMore = false
      }
    }
  }

  async function confirmAssist(): Promise<void> {
    const user = useSessionStore().userInfo()
    const problem = checkAssist(state.assistCode, state.inviteCode, user)
    if (problem) {
      showToast({ title: problem })
      return
    }
    const userId = numericUserId(user)!
    await assisting.run(() => sendAssist(userId))
  }

  async function sendAssist(userId: number): Promise<void> {
    try {
      await assistInvitation(buildInvitationRecordDTO(userId, state.assistCode))
      showToast({ title: '助力成功', icon: 'success' })
      state.assistCode = ''
      void fetchInvitationRecordsPage(true)
    } catch {
      // the client has shown the server's message
    }
  }

  /** The poster as it can be loaded: the server gives its address without a scheme. */
  const posterUrl = () => normalizeMediaUrl(state.poster)

  async function inviteFriend(): Promise<void> {
    state.showSharePanel = true
    try {
      const res = await fetchInvitationPoster()
      if (typeof res.data === 'string' && res.data.trim() !== '') state.poster = res.data.trim()
    } catch {
      // the fixed poster stays
    }
  }

  function closeSharePanel(): void {
    state.showSharePanel = false
  }

  async function copyShareText(): Promise<void> {
    try {
      await setClipboardData({ data: getShareText(state.inviteCode) })
      showToast({ title: '邀请口令已复制' })
    } catch (err) {
      log.warn('copy failed', err)
    }
  }

  async function savePosterImage(): Promise<void> {
    const url = posterUrl()
    if (!canSaveToPhotosAlbum()) {
      await previewImage({ urls: [url], current: url }).catch((err) => log.warn('preview failed', err))
      return
    }
    showLoading({ title: '保存中' })
    let download: { statusCode: number; tempFilePath: string } | null
    try {
      download = await downloadFile({ url })
    } catch {
      download = null
    }
    hideLoading()
    if (!download || download.statusCode !== 200 || !download.tempFilePath) {
      showToast({ title: '图片下载失败' })
      return
    }
    try {
      await saveImageToPhotosAlbum({ filePath: download.tempFilePath })
      closeSharePanel()
      showToast({ title: '已保存到相册' })
    } catch {
      showToast({ title: '保存失败，请检查相册权限' })
    }
  }

  async function sharePoster(option: ShareOption): Promise<void> {
    if (option.type === 'save') return savePosterImage()
    if (!option.provider || !isShareAvailable(option.provider)) return copyShareText()
    try {
      await share({
        provider: option.provider,
        scene: option.scene,
        type: 2,
        title: shareTitle,
        summary: getShareText(state.inviteCode),
        href: getShareUrl(state.inviteCode),
        imageUrl: posterUrl(),
      })
    } catch {
      return copyShareText()
    }
    void fetchInvitationRecordsPage(true)
    closeSharePanel()
    showToast({ title: '分享成功' })
  }

  return {
    state,
    load,
    posterUrl,
    fetchInvitationRecords: fetchInvitationRecordsPage,
    confirmAssist,
    inviteFriend,
    closeSharePanel,
    sharePoster,
    copyShareText,
    savePosterImage,
  }
}

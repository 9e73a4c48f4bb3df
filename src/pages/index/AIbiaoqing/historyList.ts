/**
 * The creation history without the page: one kind at a time, filtered by a keyword of the
 * description, paged by scrolling; one request at a time.
 */
import { reactive } from 'vue'
import { fetchClothingHistory, fetchEmojiHistory, type GenerationHistoryData, type GenerationHistoryQuery, type GenerationHistoryRecord } from '@/api/aiGenerateImages'
import { normalizeOptionalMediaUrl } from '@/api/file'
import { createLogger } from '@/utils/logger'
import { recordList } from '@/utils/recordList'

const log = createLogger('AIbiaoqing')

export const historyPageSize = 10

export type HistoryKind = 1 | 2

export const historyTabs: readonly { genType: HistoryKind; label: string }[] = [
  { genType: 1, label: '萌宠换装' },
  { genType: 2, label: '萌宠表情包' },
]

/** The kind the query asks for: emoji only for a `genType` that reads as the number 2. */
export function kindFromQuery(query: Record<string, string | undefined>): HistoryKind {
  return Number(query.genType) === 2 ? 2 : 1
}

/** A record's label: dressed-up only for the number 1. */
export function recordLabel(record: Pick<GenerationHistoryRecord, 'genType'>): string {
  return record.genType === 1 ? '萌宠换装' : '萌宠表情包'
}

/** The source picture's loadable address; '' when the record has none (or none as text). */
export function originalPicture(record: Pick<GenerationHistoryRecord, 'originalImageUrl'>): string {
  return normalizeOptionalMediaUrl(record.originalImageUrl) ?? ''
}

/** The result pictures' loadable addresses; an entry that is no address is left out. */
export function resultPictures(record: Pick<GenerationHistoryRecord, 'resultUrls'>): string[] {
  const urls: unknown = record.resultUrls
  if (!Array.isArray(urls)) return []
  const out: string[] = []
  for (const u of urls) {
    const url = normalizeOptionalMediaUrl(u)
    if (url) out.push(url)
  }
  return out
}

export function resultLine(record: Pick<GenerationHistoryRecord, 'resultUrls'>): string {
  return `共 ${resultPictures(record).length} 张结果图，左右滑动可查看完整结果。`
}

/** The records of a reply, in either form. */
export function recordsOf(data: GenerationHistoryData | null | undefined): GenerationHistoryRecord[] {
  if (Array.isArray(data)) return recordList(data)
  if (data && typeof data === 'object') {
    if (Array.isArray(data.records)) return recordList(data.records)
    if (Array.isArray(data.list)) return recordList(data.list)
  }
  return []
}

function totalOf(data: GenerationHistoryData | null | undefined): number {
  if (!data || Array.isArray(data) || typeof data !== 'object') return 0
  const n = Number(data.total)
  return Number.isFinite(n) ? n : 0
}

export function createHistoryList() {
  const state = reactive({
    genType: 1 as HistoryKind,
    describeKeyword: '',
    list: [] as GenerationHistoryRecord[],
    page: 1,
    pageSize: historyPageSize,
    hasMore: true,
    loading: false,
  })

  async function fetchList(reset: boolean): Promise<void> {
    if (state.loading) return
    state.loading = true
    if (reset) {
      state.page = 1
      state.hasMore = true
      state.list = []
    }
    const query: GenerationHistoryQuery = { page: state.page, pageSize: historyPageSize, genType: state.genType }
    const keyword = state.describeKeyword.trim()
    if (keyword) query.describe = keyword
    try {
      const reply = await (state.genType === 1 ? fetchClothingHistory(query) : fetchEmojiHistory(query))
      if (reply.code !== 1) {
        if (!reset) state.page -= 1
        return
      }
      const records = recordsOf(reply.data)
      state.list = reset ? records : [...state.list, ...records]
      const total = totalOf(reply.data)
      state.hasMore = total > 0 ? state.list.length < total : records.length >= historyPageSize
    } catch (err) {
      log.warn('history failed', err)
      // the page asked for was not read: the next scroll asks for it again
      if (!reset) state.page -= 1
    } finally {
      state.loading = false
    }
  }

  function load(query: Record<string, string | undefined>): Promise<void> {
    state.genType = kindFromQuery(query)
    return fetchList(true)
  }

  function switchType(kind: HistoryKind): Promise<void> | void {
    if (state.loading || kind === state.genType) return
    state.genType = kind
    return fetchList(true)
  }

  function doSearch(): Promise<void> | void {
    if (state.loading) return
    return fetchList(true)
  }

  function loadMore(): Promise<void> | void {
    if (!state.hasMore || state.loading) return
    state.page += 1
    return fetchList(false)
  }

  return { state, load, fetchList, switchType, doSearch, loadMore }
}

/** The report page's working parts: reading its query, the checks and the report body. */
import { reactive } from 'vue'
import { createSubmission } from '@/utils/submission'
import { navigateBack, showToast, useDelayedNavigation } from '@/platform'
import { plainId, reportComment, reportNote } from '@/api/community'
import { decodeQueryValue } from '@/utils/queryValue'
import { replyText } from '@/utils/replyText'
import { useSessionStore } from '@/store/session'

/**
 * Reads the report page's query into ids and texts, then checks and sends a report on either a
 * note or a comment. load has to run before submit, because the parsed parameters in the shared
 * state decide which of the two is sent. load only warns about missing parameters; sendReport
 * repeats the checks and is what stops an incomplete report. submit runs sendReport through one
 * submission guard, which stays closed after a success until the page goes back.
 */
export interface ReportType {
  id: number
  typeName: string
  description: string
}

/**
 * The ids are sent as reportTypeId, and the form starts with id 1 selected. The freeze covers the
 * array, not the entries in it.
 */
export const reportTypes: readonly ReportType[] = Object.freeze([
  { id: 1, typeName: '色情低俗', description: '包含色情、低俗、露骨等违规内容' },
  { id: 2, typeName: '广告营销', description: '包含二维码、微信号、商品推广等广告内容' },
  { id: 3, typeName: '侵权抄袭', description: '盗用他人原创内容、图片、文字等' },
  { id: 4, typeName: '违法违规', description: '包含涉政、暴力、赌博等违法内容' },
  { id: 5, typeName: '恶意引战', description: '包含辱骂、人身攻击、挑唆矛盾等内容' },
  { id: 6, typeName: '其他违规', description: '不属于以上类型的其他违规内容' },
])

export const maxReportLength = 500
/**
 * The time the success toast has before the page goes back.
 */
export const backDelayMs = 1000

/**
 * A null id means the query had none or that it was no plain whole number; the two cases are not
 * told apart.
 */
export interface ReportParams {
  noteId: number | null
  beReportUserId: number | null
  commentId: number | null
  commentContent: string
  commentUserName: string
  noteContent: string
}

/** An id from the query: a plain whole number, else null. */
function idOf(raw: string | undefined): number | null {
  const plain = plainId(decodeQueryValue(raw))
  return plain === null ? null : Number(plain)
}

export function readReportQuery(query: Record<string, string>): ReportParams {
  return {
    noteId: idOf(query.noteId),
    beReportUserId: idOf(query.beReportUserId),
    commentId: idOf(query.commentId),
    commentContent: decodeQueryValue(query.commentContent),
    commentUserName: decodeQueryValue(query.commentUserName),
    noteContent: decodeQueryValue(query.noteContent),
  }
}

/** Comment mode exactly when a non-zero comment id is given. */
export function isCommentMode(params: Pick<ReportParams, 'commentId'>): boolean {
  // Zero counts as no comment, so commentId=0 in the query still reports the note.
  return params.commentId !== null && params.commentId !== 0
}

/** The toast on opening when parameters are missing, else null. */
export function missingParamsToast(params: ReportParams): string | null {
  // A comment report does not need the note's id: a query with only commentId and beReportUserId
  // passes here, while a note report needs noteId and beReportUserId.
  if (isCommentMode(params)) return params.beReportUserId === null ? '缺少举报参数' : null
  return params.noteId === null || params.beReportUserId === null ? '缺少举报参数' : null
}

const services = { reportNote, reportComment, goBack: () => navigateBack() }

export function createReportForm(overrides: Partial<typeof services> = {}) {
  const api = { ...services, ...overrides }
  const session = useSessionStore()

  const sending = createSubmission()
  const state = reactive({
    params: readReportQuery({}),
    selectedTypeId: 1,
    reportContent: '',
    submitting: sending.busy,
  })

  const later = useDelayedNavigation()

  function load(query: Record<string, string>): void {
    state.params = readReportQuery(query)
    // The form stays usable after this toast; sendReport checks again before anything is sent.
    const toast = missingParamsToast(state.params)
    if (toast) showToast({ title: toast, icon: 'none' })
  }

  function ownUserId(): number | null {
    // Null covers both a missing login and an id that is not plain.
    const id = session.userInfo<{ id?: unknown }>()?.id
    const plain = plainId(id)
    return plain === null ? null : Number(plain)
  }

  async function submit(): Promise<void> {
    await sending.run(sendReport)
  }

  async function sendReport(): Promise<void> {
    const p = state.params
    if (p.beReportUserId === null) return showToast({ title: '被举报用户ID不能为空', icon: 'none' })
    // Trimmed first, so blanks alone count as empty and the trimmed text is what gets sent.
    const content = state.reportContent.trim()
    if (!content) return showToast({ title: '举报描述不能为空', icon: 'none' })
    const own = ownUserId()
    const comment = isCommentMode(p)
    // Only a comment report demands a login; a note report goes out with a null reportUserId when
    // the user is unknown.
    if (comment && own === null) return showToast({ title: '请先登录', icon: 'none' })
    if (!comment && p.noteId === null) return showToast({ title: '被举报笔记ID不能为空', icon: 'none' })
    try {
      // The non-null assertions rest on the checks above: comment mode implies a commentId and the
      // login check gives own, while note mode has passed the noteId check. Moving a check below
      // this line would let null through.
      const res = comment
        ? await api.reportComment({ reportTypeId: state.selectedTypeId, commentId: p.commentId!, reportUserId: own!, beReportUserId: p.beReportUserId, reportContent: content })
        : await api.reportNote({ reportTypeId: state.selectedTypeId, noteId: p.noteId!, reportUserId: own, beReportUserId: p.beReportUserId, reportContent: content })
      // A refused or failed report keeps the text and the chosen type, so the user can try again.
      if (res.code === 1) {
        // the page goes back shortly; a second report in the meantime would close the note too
        sending.stayClosed()
        showToast({ title: '已提交，待审核', icon: 'success' })
        void later(backDelayMs, () => api.goBack())
      } else showToast({ title: replyText(res, '举报失败，请稍后重试'), icon: 'none' })
    } catch {
      showToast({ title: '举报失败，请稍后重试', icon: 'none' })
    }
  }

  return { state, load, submit }
}

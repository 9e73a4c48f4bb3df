/*
 * Checks the report form in two stages: reading and judging the page's query, then submitting. A
 * comment id decides whether a report concerns a comment or a note, and with it which service is
 * called and whether signing in is required. The submit tests load a query into a form with
 * stubbed services, set the text and read the last toast, the request body and the submitting
 * flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastLog } from '@/platform'
import { createReportForm, isCommentMode, missingParamsToast, readReportQuery } from '@/pages/community/reportForm'

const lastToast = () => toastLog.at(-1)?.title

beforeEach(() => {
  toastLog.length = 0
})

describe('the report query', () => {
  // A comment id of 0 counts as none, so that query stays a note report. Text such as 'abc' or
  // '7x' is treated like a missing id.
  it.each([
    ['a note', { noteId: '5', beReportUserId: '7' }, false, null],
    ['comment id 0 is a note report', { noteId: '5', beReportUserId: '7', commentId: '0' }, false, null],
    ['a comment', { noteId: '5', beReportUserId: '7', commentId: '9' }, true, null],
    ['a comment without its writer', { commentId: '9' }, true, '缺少举报参数'],
    ['a note without its id', { beReportUserId: '7' }, false, '缺少举报参数'],
    ['ids that are no numbers', { noteId: 'abc', beReportUserId: '7x' }, false, '缺少举报参数'],
  ])('%s', (_case, query, comment, toast) => {
    const params = readReportQuery(query)
    expect(isCommentMode(params)).toBe(comment)
    expect(missingParamsToast(params)).toBe(toast)
  })
})

describe('submitting', () => {
  // Stores the user, if given, before the form is created and loaded. Both services succeed by
  // default.
  function form(query: Record<string, string>, user?: object) {
    if (user) localStorage.setItem('userInfo', JSON.stringify(user))
    const reportNote = vi.fn().mockResolvedValue({ code: 1 })
    const reportComment = vi.fn().mockResolvedValue({ code: 1 })
    const f = createReportForm({ reportNote, reportComment, goBack: vi.fn().mockResolvedValue(undefined) })
    f.load(query)
    return { f, reportNote, reportComment }
  }

  // The first case lacks the note id too, yet its toast names the reported user, so that check
  // comes first. The last case is signed out and still gets as far as the note id, as only comment
  // reports demand a sign-in.
  it.each([
    ['no reported user', {}, '  x ', undefined, '被举报用户ID不能为空'],
    ['a blank description', { noteId: '5', beReportUserId: '7' }, '   ', undefined, '举报描述不能为空'],
    ['a comment signed out', { commentId: '9', beReportUserId: '7' }, '垃圾广告', undefined, '请先登录'],
    ['a note without its id', { beReportUserId: '7' }, '垃圾广告', undefined, '被举报笔记ID不能为空'],
  ])('stops at %s', async (_case, query, text, user, toast) => {
    const { f, reportNote, reportComment } = form(query, user)
    f.state.reportContent = text
    await f.submit()
    expect(lastToast()).toBe(toast)
    expect(reportNote).not.toHaveBeenCalled()
    expect(reportComment).not.toHaveBeenCalled()
  })

  it('a note report signed out names no reporter; the body is numbers and the trimmed text', async () => {
    const { f, reportNote } = form({ noteId: '5', beReportUserId: '7' })
    f.state.selectedTypeId = 4
    f.state.reportContent = '  违规 & 100%  '
    await f.submit()
    expect(reportNote).toHaveBeenCalledWith({ reportTypeId: 4, noteId: 5, reportUserId: null, beReportUserId: 7, reportContent: '违规 & 100%' })
    expect(lastToast()).toBe('已提交，待审核')
  })

  it('a comment report names the signed-in reporter', async () => {
    const { f, reportComment } = form({ noteId: '5', beReportUserId: '7', commentId: '9' }, { id: 3 })
    f.state.reportContent = '骂人'
    await f.submit()
    // No type was picked, so the default of 1 is sent.
    expect(reportComment).toHaveBeenCalledWith({ reportTypeId: 1, commentId: 9, reportUserId: 3, beReportUserId: 7, reportContent: '骂人' })
  })

  it.each([
    ['another code with msg', (fn: ReturnType<typeof vi.fn>) => fn.mockResolvedValue({ code: 200, msg: '重复举报' }), '重复举报'],
    ['a rejection', (fn: ReturnType<typeof vi.fn>) => fn.mockRejectedValue({ errMsg: 'request:fail' }), '举报失败，请稍后重试'],
  ])('%s keeps the form for another try', async (_case, arrange, toast) => {
    const { f, reportNote } = form({ noteId: '5', beReportUserId: '7' })
    // Replaces the default success on the same spy the form already holds.
    arrange(reportNote)
    f.state.reportContent = '违规'
    await f.submit()
    expect(lastToast()).toBe(toast)
    // The flag must be released after a failure, or the next try would be blocked.
    expect(f.state.submitting).toBe(false)
    expect(f.state.reportContent).toBe('违规')
  })

  it('sends one report for taps while it runs and in the delay after "已提交，待审核"', async () => {
    const { f, reportNote } = form({ noteId: '5', beReportUserId: '7' })
    f.state.reportContent = '违规'
    await Promise.all([f.submit(), f.submit()])
    expect(lastToast()).toBe('已提交，待审核')
    await f.submit()
    expect(reportNote).toHaveBeenCalledTimes(1)
    // After a success the flag stays set, which is what turns away the third tap.
    expect(f.state.submitting).toBe(true)
  })
})

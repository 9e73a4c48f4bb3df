/*
 * Checks the mapping from a server reply to the oral health report shown on the page. A reply can
 * hold findings, which are matched to five fixed items and scored, or a ready report, which is
 * tidied and completed. The last group covers the wrappings a reply may arrive in, which shape
 * wins when both are present, and the undefined result for data that fits neither.
 */
import { describe, expect, it } from 'vitest'
import { mapServerResultToPageReport, type OralLevel } from '@/pages/oral/oralReport'

const findingsReply = (findings: unknown[], overall_assessment?: unknown) => ({ code: 1, data: { required: { findings, overall_assessment } } })
const finding = (name: string, severity: string, extra: Record<string, unknown> = {}) => ({ name, severity, ...extra })
/**
 * Levels come in the fixed item order: tartar, gums, cleanliness, breath, ulcer. The index-based
 * expectations below rely on it.
 */
const levels = (r: ReturnType<typeof mapServerResultToPageReport>) => r!.items.map((i) => i.level)

describe('shape B: findings scored by the page', () => {
  // A clean result scores 97 rather than 100, and all five items are still listed with a default
  // description.
  it('no findings: 97, all good, the top summary and advice', () => {
    const r = mapServerResultToPageReport(findingsReply([]))!
    expect(r).toMatchObject({
      score: 97,
      level: 'good',
      status: '优秀',
      summary: '口腔状态较好，建议继续保持日常刷牙和定期检查。',
      advice: '建议每3-6个月进行一次专业口腔检查，坚持刷牙或使用洁牙产品，保持目前良好的口腔卫生习惯。',
    })
    expect(r.items.map((i) => [i.name, i.level, i.desc, i.status])).toEqual([
      ['牙结石', 'good', '当前图像未见明显异常', '良好'],
      ['牙龈健康', 'good', '当前图像未见明显异常', '良好'],
      ['牙齿清洁度', 'good', '当前图像未见明显异常', '良好'],
      ['口臭', 'good', '当前图像未见明显异常', '良好'],
      ['口腔溃疡', 'good', '当前图像未见明显异常', '良好'],
    ])
  })

  // A single finding whose name contains all five keywords is enough to mark every item poor. The
  // texts name affected items in the fixed order and cut the list: at 72 the summary names two and
  // the advice three, at 80 both name two. At 88 and 92 the texts are the general ones and name no
  // item, even though one is poor.
  it.each<[string, unknown[], number, OralLevel, string, string, string]>([
    [
      'all five poor',
      [finding('牙结石 牙龈 清洁 口臭 溃疡', 'high')],
      72,
      'mild',
      '一般',
      '口腔存在轻度风险，建议加强牙结石、牙龈健康护理。',
      '建议加强口腔清洁频率，关注牙结石、牙龈健康、牙齿清洁度，2-4周后复查；若红肿、口臭持续，请咨询兽医。',
    ],
    [
      'tartar, gums and cleanliness poor',
      [finding('牙结石', 'high'), finding('牙龈红肿', 'HIGH'), finding('牙菌斑', 'high')],
      80,
      'good',
      '良好',
      '建议继续护理，并重点关注牙结石、牙龈健康。',
      '建议继续定期刷牙，并重点观察牙结石、牙龈健康，必要时补充洁牙零食或口腔护理喷雾。',
    ],
    // 100 - 8.5 = 91.5: halves go up
    ['gums poor alone', [finding('牙龈出血', 'high')], 92, 'good', '优秀', '口腔状态较好，建议继续保持日常刷牙和定期检查。', '建议每3-6个月进行一次专业口腔检查，坚持刷牙或使用洁牙产品，保持目前良好的口腔卫生习惯。'],
    ['tartar poor, gums and breath mild', [finding('牙结石', 'high'), finding('牙龈', 'medium'), finding('异味', 'mild')], 88, 'good', '优秀', '口腔状态较好，建议继续保持日常刷牙和定期检查。', '建议每3-6个月进行一次专业口腔检查，坚持刷牙或使用洁牙产品，保持目前良好的口腔卫生习惯。'],
  ])('%s', (_n, findings, score, level, status, summary, advice) => {
    expect(mapServerResultToPageReport(findingsReply(findings))).toMatchObject({ score, level, status, summary, advice })
  })

  // Severity and probability are both weighed and the worse one decides: a low severity with 0.7
  // is poor, 0.69 is mild and 0.39 is good, while HIGH stays poor at 0.1. Case does not matter,
  // and a probability given as text is read as a number.
  it.each([
    [{ severity: 'HIGH', probability: 0.1 }, 'poor'],
    [{ severity: 'low', probability: 0.7 }, 'poor'],
    [{ severity: 'low', probability: 0.69 }, 'mild'],
    [{ severity: 'low', probability: 0.39 }, 'good'],
    [{ probability: '0.8' }, 'poor'],
    [{ severity: 'mid' }, 'mild'],
  ])('severity and probability %j give %s', (f, level) => {
    expect(levels(mapServerResultToPageReport(findingsReply([{ name: '牙结石', ...f }])))[0]).toBe(level)
  })

  // The tartar finding mentions the gums in its evidence, so both items become poor; the other
  // finding reaches breath through its doubts and makes it mild. The bare string in the list is
  // skipped, and the description is the evidence with its spaces trimmed.
  it('one finding may serve several items; evidence and doubts are matched too', () => {
    const r = mapServerResultToPageReport(
      findingsReply(['not a record', finding('牙结石', 'high', { evidence_for: ['  牙龈边缘出血 '] }), finding('其他', 'medium', { uncertainty_reasons: ['可能有异味'] })]),
    )!
    expect(levels(r)).toEqual(['poor', 'poor', 'good', 'mild', 'good'])
    expect(r.items[0]!.desc).toBe('牙龈边缘出血')
    expect(r.items[0]!.status).toBe('需关注')
  })

  // Both sources are present in the first call, so it proves the precedence; the second drops the
  // assessment and the trimmed advice of the finding takes over. The next step also gains a
  // prefix.
  it('advice: the next step first, then a finding advice, then the generated one', () => {
    const withAdvice = [finding('牙结石', 'high', { advice: '  尽快洁牙 ' })]
    expect(mapServerResultToPageReport(findingsReply(withAdvice, { next_step: '预约兽医', summary: '有牙结石' }))).toMatchObject({ advice: '建议：预约兽医', summary: '有牙结石' })
    expect(mapServerResultToPageReport(findingsReply(withAdvice))!.advice).toBe('尽快洁牙')
  })
})

describe('shape A: a ready report', () => {
  const a = (report: Record<string, unknown>) => ({ code: 1, data: { report } })
  // Scores are read as numbers, rounded with halves going up and held to at most 100, so 87.5
  // gives 88 and 120 gives 100. Unreadable text counts as 0. A level or status supplied by the
  // report beats the one derived from the score, as the mild report with score 0 shows.
  it.each([
    [{ score: '87.5' }, 88, 'good', '优秀'],
    [{ score: 120 }, 100, 'good', '优秀'],
    [{ score: 'abc' }, 0, 'poor', '需关注'],
    [{ score: 'abc', level: 'mild', status: '还行' }, 0, 'mild', '还行'],
    [{ score: 74.5 }, 75, 'good', '良好'],
  ])('%j → %i %s %s', (report, score, level, status) => {
    expect(mapServerResultToPageReport(a(report))).toMatchObject({ score, level, status })
  })

  it('fills the items it lacks with good ones and drops other keys', () => {
    // Three partial items test different repairs: empty texts on the gum item are filled to suit
    // its poor level, the unknown key `tooth` disappears, and the unknown level `bad` becomes good
    // while its own description stays. The summary is absent, so it is generated from the one item
    // that is poor.
    const r = mapServerResultToPageReport(a({ score: 80, items: [{ key: 'gum', level: 'poor', desc: '', status: '' }, { key: 'tooth', level: 'poor' }, { key: 'ulcer', level: 'bad', desc: '小溃疡' }] }))!
    expect(r.items.map((i) => [i.key, i.level, i.desc, i.status])).toEqual([
      ['calculus', 'good', '当前图像未见明显异常', '良好'],
      ['gum', 'poor', '需结合更清晰图片或专业检查进一步确认', '需关注'],
      ['clean', 'good', '当前图像未见明显异常', '良好'],
      ['breath', 'good', '当前图像未见明显异常', '良好'],
      ['ulcer', 'good', '小溃疡', '良好'],
    ])
    expect(r.summary).toBe('建议继续护理，并重点关注牙龈健康。')
  })
})

describe('unwrapping', () => {
  const plain = { required: { findings: [finding('牙结石', 'high')] } }
  it.each([
    ['a plain record', { code: 1, data: plain }],
    ['a JSON text', { code: 1, data: JSON.stringify(plain) }],
    ['inside checkTheMouthResponse', { code: 1, data: { checkTheMouthResponse: plain } }],
    ['at the top of the reply', { code: 1, ...plain }],
  ])('%s gives the same report', (_n, reply) => {
    // The reference reply has no `code`, so the mapping is shown to depend on the data and not on
    // that field.
    expect(mapServerResultToPageReport(reply)).toEqual(mapServerResultToPageReport({ data: plain }))
  })

  it('prefers shape A over B, and gives nothing for unreadable answers', () => {
    // Empty findings alone would score 97, so a result of 60 can come from the ready report only.
    expect(mapServerResultToPageReport({ data: { report: { score: 60 }, required: { findings: [] } } })!.score).toBe(60)
    for (const data of ['not json', { other: 1 }, [1, 2], 5]) expect(mapServerResultToPageReport({ code: 1, data })).toBeUndefined()
  })
})

/**
 * The vomit-risk report: four risk levels with their texts and tables, and the mapping of a
 * flat report or a structured answer (scored, raised by urgency, gaps filled per level).
 */
import { clamp, isRecord, numberOrZero, textOf } from '@/utils/fields'
import { recordList } from '@/utils/recordList'

export const vomitPictureFolder = 'cyt/cyt2.0/ai/vomit/'

/**
 * These strings are the keys of the text, observation and emergency tables, whose Record types
 * make the compiler demand an entry for a newly added level. The score thresholds and the urgency
 * rules choose levels separately and need their own change.
 */
export type VomitLevel = 'low' | 'watch' | 'medium' | 'high'

/**
 * Spread whole into a report, so every field here is also a report field and follows from the
 * level alone.
 */
export interface VomitLevelMeta {
  levelNumber: number
  riskLevel: string
  riskTitle: string
  levelText: string
  levelDesc: string
  color: string
  pale: string
}

export const vomitLevelMeta: Record<VomitLevel, VomitLevelMeta> = {
  low: {
    levelNumber: 1,
    riskLevel: '低风险',
    riskTitle: '状态较稳定',
    levelText: '低风险（1级）',
    levelDesc: '图片中未见明显尖锐、血色或强刺激特征，建议居家观察并记录变化。',
    color: '#2a8dff',
    pale: '#e8f3ff',
  },
  watch: {
    levelNumber: 2,
    riskLevel: '轻度风险',
    riskTitle: '需要持续观察',
    levelText: '轻度风险（2级）',
    levelDesc: '存在少量异常颜色或形态信号，建议减少喂食刺激并观察精神、呕吐和排便。',
    color: '#ff9a1f',
    pale: '#fff1dc',
  },
  medium: {
    levelNumber: 3,
    riskLevel: '中度风险',
    riskTitle: '建议尽快咨询',
    levelText: '中度风险（3级）',
    levelDesc: '疑似异物刺激或消化道不适特征较明显，建议联系兽医并准备就诊资料。',
    color: '#ff6b2c',
    pale: '#ffe9df',
  },
  high: {
    levelNumber: 4,
    riskLevel: '高风险',
    riskTitle: '建议立即就医',
    levelText: '高风险（4级）',
    levelDesc: '出现高风险颜色、尖锐边缘或强对比异常信号，应尽快带宠物就医排查。',
    color: '#ff4b4b',
    pale: '#ffe6e6',
  },
}

/**
 * The match is exact and case-sensitive: "High" is not a level, and callers then fall back to low.
 */
const isLevel = (v: unknown): v is VomitLevel => v === 'low' || v === 'watch' || v === 'medium' || v === 'high'

export function getLevelMeta(level: unknown): VomitLevelMeta {
  return isLevel(level) ? vomitLevelMeta[level] : vomitLevelMeta.low
}

export interface VomitFeature {
  label: string
  value: string
}
export interface VomitCause {
  name: string
  probability: string
  desc: string
  severityHint: string
}
export interface VomitStage {
  title: string
  desc: string
}
export interface VomitObserve {
  name: string
  normal: string
  warning: string
}

/**
 * The score runs from 0 to 100 and a higher one means less risk, the opposite direction to
 * levelNumber. The inherited texts and colours must belong to the same level as the level field,
 * so both mappers spread the level's entry when they set it.
 */
export interface VomitReport extends VomitLevelMeta {
  score: number
  level: VomitLevel
  riskSummary: string
  imageQualityLabel: string
  sampleTypeLabel: string
  confidenceLabel: string
  urgencyLabel: string
  notes: string
  structuredTags: string[]
  extraFindings: string[]
  homeCareBullets: string[]
  watchBullets: string[]
  features: VomitFeature[]
  causes: VomitCause[]
  stages: VomitStage[]
  observe: VomitObserve[]
  emergency: string[]
}

/**
 * Order matters: mapVomitVisualFeaturesToFour fills these rows by position, and the fourth also
 * takes surplus features or the notes.
 */
const featureLabels = ['可疑物颜色', '形态特征', '异物可见性', '宠物状态推断']
const stageTitles = ['0-4小时', '4-12小时', '12-24小时']

/**
 * Builds new arrays and rows on each call, so a caller may change its report without touching
 * another. Rows that are drawn even without data hold "--", while free texts and lists start
 * empty.
 */
export function createEmptyVomitReport(): VomitReport {
  return {
    score: 0,
    level: 'low',
    ...vomitLevelMeta.low,
    riskSummary: '',
    imageQualityLabel: '',
    sampleTypeLabel: '',
    confidenceLabel: '',
    urgencyLabel: '',
    notes: '',
    structuredTags: [],
    extraFindings: [],
    homeCareBullets: [],
    watchBullets: [],
    features: featureLabels.map((label) => ({ label, value: '--' })),
    causes: [],
    stages: stageTitles.map((title) => ({ title, desc: '--' })),
    observe: ['呕吐次数', '精神状态', '食欲饮水', '排便情况'].map((name) => ({ name, normal: '--', warning: '--' })),
    emergency: [],
  }
}

const o = (name: string, normal: string, warning: string): VomitObserve => ({ name, normal, warning })

/**
 * Each level has four rows, and their order counts because watch bullets are attached to them by
 * index.
 */
const observeByLevel: Record<VomitLevel, VomitObserve[]> = {
  high: [o('呕吐次数', '暂无新增', '再次呕吐或喷射状'), o('精神状态', '能站立回应', '明显萎靡或倒伏'), o('呼吸表现', '呼吸平稳', '喘促、咳呛或发绀'), o('腹部反应', '触碰不抗拒', '腹痛、弓背或哀叫')],
  medium: [o('呕吐次数', '不再呕吐', '再次或连续呕吐'), o('食欲饮水', '可少量主动', '拒食拒水'), o('排便情况', '正常成型', '腹泻、便血或无排便'), o('活动量', '能短时互动', '持续躲藏或趴卧')],
  watch: [o('反胃动作', '逐渐减少', '频繁舔嘴或干呕'), o('精神状态', '可互动', '嗜睡或不愿活动'), o('饮水情况', '少量多次', '喝水后即吐'), o('排便情况', '基本成型', '软便或颜色异常')],
  low: [o('呕吐次数', '不再呕吐', '24小时内多次'), o('精神状态', '能回应互动', '嗜睡或躲避'), o('食欲饮水', '愿意少量进食', '拒食拒水'), o('排便情况', '正常成型', '腹泻、便血或无排便')],
}

const emergencyByLevel: Record<VomitLevel, string[]> = {
  high: ['已出现红褐、深色、绿色或尖锐异物疑似信号。', '呕吐物带血、咖啡色液体或绿色胆汁。', '伴随腹痛、便血、发热、弓背或呼吸异常。', '怀疑误食骨头、塑料、线绳、尖锐金属等异物。'],
  medium: ['4-6小时内再次呕吐，或呕吐物颜色明显加深。', '宠物精神持续下降，不愿互动或躲藏。', '出现腹泻、便血、腹部紧张或触碰疼痛。', '无法确认是否误食玩具、包装、骨头或线状物。'],
  watch: ['24小时内反复呕吐超过2次。', '喝水后立即呕吐，或持续舔嘴、干呕。', '精神变差、拒食拒水或排便颜色异常。', '疑似吞入草籽、毛团、玩具碎片等可疑物。'],
  low: ['呕吐物带血、咖啡色液体或绿色胆汁。', '反复呕吐超过24小时，且精神明显变差。', '伴随腹痛、便血、发热、弓背或呼吸异常。', '怀疑误食骨头、塑料、线绳、尖锐金属等异物。'],
}

/**
 * Returns copies of the rows, since mergeWatchIntoObserve rewrites their warnings; without the
 * copy, additions from one report would stay in the shared table and pile up in the next.
 */
export function getObserveItems(level: unknown): VomitObserve[] {
  return (isLevel(level) ? observeByLevel[level] : observeByLevel.low).map((r) => ({ ...r }))
}

export function getEmergencySignals(level: unknown): string[] {
  return [...(isLevel(level) ? emergencyByLevel[level] : emergencyByLevel.low)]
}

type Rec = Record<string, unknown>
const held = (v: unknown) => v !== null && v !== undefined
/**
 * Halves go up, so 79.5 becomes 80 and reaches the low level, while 79.4 becomes 79 and stays at
 * watch.
 */
const roundHalfUp = (n: number) => Math.floor(n + 0.5)
/** Camel-case key when it holds a value, else the snake-case key. */
const pick = (r: Rec, camel: string, snake?: string) => (held(r[camel]) ? r[camel] : snake ? r[snake] : undefined)
/**
 * Empty entries are dropped, so later ones move forward and indexes may no longer match the list
 * as sent.
 */
const textList = (v: unknown) => (Array.isArray(v) ? v.map(textOf).filter((s) => s !== '') : [])

/**
 * The lower bounds are inclusive: 80 is low, 79 and 66 are watch, 65 and 50 are medium, 49 is
 * high. A score of 0 therefore gives the highest risk.
 */
export function levelFromVomitScore(score: number): VomitLevel {
  if (score >= 80) return 'low'
  if (score >= 66) return 'watch'
  if (score >= 50) return 'medium'
  return 'high'
}

const lowerCode = (v: unknown) => textOf(v).toLowerCase()

/**
 * Known codes are matched without regard to case; other text is shown as sent, so an answer that
 * already carries a readable label keeps it.
 */
export function formatVomitImageQualityLabel(v: unknown): string {
  const s = textOf(v)
  if (!s) return ''
  return ({ high: '高（可较好判读）', medium: '中', low: '低（判读受限）' } as Record<string, string>)[lowerCode(s)] ?? s
}

export function formatVomitSampleTypeLabel(v: unknown): string {
  const s = textOf(v)
  if (!s) return ''
  return ({ vomit: '疑似呕吐物', feces: '疑似粪便', mixed: '混合样本', unknown: '类型不明' } as Record<string, string>)[lowerCode(s)] ?? s
}

export function formatVomitUrgencyLabel(v: unknown): string {
  const s = textOf(v)
  if (!s) return ''
  return ({ observe_home: '建议居家观察', contact_vet_soon: '建议尽快联系兽医', seek_emergency: '建议尽快急诊/紧急就医' } as Record<string, string>)[lowerCode(s)] ?? s
}

/**
 * Accepts a fraction or a percentage, as a number or numeric text: 0.87 and 87 both give "87%".
 * Exactly 1 counts as a fraction and gives "100%", and anything above 1 is taken as a percentage,
 * with 250 capped at "100%". Text that is not a number is returned unchanged.
 */
export function formatVomitConfidenceLabel(v: unknown): string {
  const s = textOf(v)
  if (!s) return ''
  const c = typeof v === 'number' ? v : s.trim() !== '' ? Number(s) : NaN
  if (!Number.isFinite(c)) return s
  return `${clamp(c > 1 ? Math.round(c) : Math.round(c * 100), 0, 100)}%`
}

/**
 * Places features by position, not by matching their aspect to a label. With five usable texts,
 * the first three fill rows one to three and the last two are joined in the fourth. With three or
 * fewer, the fourth row shows the notes if there are any, and unfilled rows keep "--".
 */
export function mapVomitVisualFeaturesToFour(features: unknown, notes: string): VomitFeature[] {
  const rows = featureLabels.map((label) => ({ label, value: '--' }))
  const texts = (Array.isArray(features) ? features : [])
    .map((f) => {
      const aspect = isRecord(f) ? textOf(f.aspect) : ''
      const observation = isRecord(f) ? textOf(f.observation) : ''
      // The separator appears only when both parts exist; a feature with neither gives an empty
      // text, which the filter removes so that it takes up no row.
      return aspect && observation ? `${aspect}：${observation}` : aspect || observation
    })
    .filter((s) => s !== '')
  texts.slice(0, 3).forEach((text, i) => (rows[i]!.value = text))
  if (texts.length > 3) rows[3]!.value = texts.slice(3).join('；')
  else if (notes) rows[3]!.value = notes
  return rows
}

/**
 * Numbers up to 1 are read as fractions, so 0.35 and 35 both give "35%". Text, even numeric text,
 * is kept as sent.
 */
function probabilityText(p: unknown): string {
  if (typeof p === 'number' && Number.isFinite(p)) return `${clamp(Math.round(p <= 1 ? p * 100 : p), 0, 100)}%`
  const s = textOf(p)
  return s === '' ? '--' : s
}

export function mapVomitCandidateCauses(causes: unknown): VomitCause[] {
  if (!Array.isArray(causes)) return []
  return causes.map((c) => {
    // An entry that is not a record still yields a row, so the result is as long as the list sent.
    if (!isRecord(c)) return { name: '--', probability: '--', desc: '', severityHint: '' }
    const hint = pick(c, 'severityHint', 'severity_hint')
    const hintText = textOf(hint)
    return {
      name: textOf(c.name) || '--',
      probability: probabilityText(c.probability),
      desc: textOf(c.desc),
      severityHint: ({ low: '低', medium: '中', high: '高' } as Record<string, string>)[hintText.toLowerCase()] ?? hintText,
    }
  })
}

/**
 * Each stage prefers its own home-care bullet, then the watch bullet of the same position, then an
 * earlier text. With home [a] and watch [x, y], the stages read a, y, x. The summary can stand in
 * only for the first stage.
 */
export function mapVomitBulletsToStages(home: string[], watch: string[], summary: string): VomitStage[] {
  const [h1, h2, h3] = home
  const [w1, w2, w3] = watch
  return [
    { title: stageTitles[0]!, desc: h1 || w1 || summary || '--' },
    { title: stageTitles[1]!, desc: h2 || w2 || h1 || '--' },
    { title: stageTitles[2]!, desc: h3 || w3 || w1 || '--' },
  ]
}

/**
 * Takes the list as sent, not the filtered one, so a blank second bullet leaves the second row
 * alone and the third still lands on the third row. Bullets past the last row are not added here.
 */
export function mergeWatchIntoObserve(level: VomitLevel, watchAsSent: unknown): VomitObserve[] {
  const rows = getObserveItems(level)
  const list = Array.isArray(watchAsSent) ? watchAsSent : []
  rows.forEach((row, k) => {
    const bullet = textOf(list[k])
    if (bullet) row.warning = `${row.warning}（补充：${bullet}）`
  })
  return rows
}

/** The record entries as sent, else the fallback rows: any other entry would throw while the report draws. */
function listOr<T extends object>(v: unknown, fallback: T[]): T[] {
  // A list without any record counts as missing, so the fallback rows are drawn instead of an
  // empty section.
  const rows = recordList<T>(v)
  return rows.length ? rows : fallback
}

/**
 * Titles, texts and colours come from the level table, not from the answer, and an unknown level
 * is treated as low. The score is only rounded and clamped; it does not influence the level here,
 * unlike in mapStructured.
 */
export function mergeFlatVomitReport(answer: Rec): VomitReport {
  const empty = createEmptyVomitReport()
  const level: VomitLevel = isLevel(answer.level) ? answer.level : 'low'
  return {
    ...empty,
    ...vomitLevelMeta[level],
    level,
    score: clamp(roundHalfUp(numberOrZero(answer.score)), 0, 100),
    riskSummary: textOf(answer.riskSummary),
    imageQualityLabel: textOf(answer.imageQualityLabel),
    sampleTypeLabel: textOf(answer.sampleTypeLabel),
    confidenceLabel: textOf(answer.confidenceLabel),
    urgencyLabel: textOf(answer.urgencyLabel),
    notes: textOf(answer.notes),
    structuredTags: Array.isArray(answer.structuredTags) ? answer.structuredTags : [],
    extraFindings: Array.isArray(answer.extraFindings) ? answer.extraFindings : [],
    homeCareBullets: Array.isArray(answer.homeCareBullets) ? answer.homeCareBullets : [],
    watchBullets: Array.isArray(answer.watchBullets) ? answer.watchBullets : [],
    causes: recordList<VomitCause>(answer.causes),
    features: listOr(answer.features, empty.features),
    stages: listOr(answer.stages, empty.stages),
    observe: listOr(answer.observe, empty.observe),
    emergency: Array.isArray(answer.emergency) ? answer.emergency : [],
  }
}

/**
 * Gives undefined when no risk record can be found, so the caller can tell an unreadable answer
 * from a report with gaps.
 */
function mapStructured(answer: Rec): VomitReport | undefined {
  let root: Rec | undefined
  // The main fields may sit under "required" or directly on the answer; the second form is
  // recognised by its overall risk. The optional part is read from the answer itself in both
  // cases.
  if (isRecord(answer.required)) root = answer.required
  else if (held(answer.overall_risk) || held(answer.overallRisk)) root = answer
  if (!root) return undefined
  const risk = pick(root, 'overallRisk', 'overall_risk')
  if (!isRecord(risk)) return undefined

  const score = clamp(roundHalfUp(numberOrZero(risk.score)), 0, 100)
  let level = levelFromVomitScore(score)
  const urgency = textOf(risk.urgency)
  // Urgency can raise the level but not lower it. A score of 72 gives watch, which
  // contact_vet_soon turns into medium, while a level already high stays high. The score keeps its
  // value, so the ring may show 72 with the medium colours.
  if (urgency === 'seek_emergency') level = 'high'
  else if (urgency === 'contact_vet_soon' && (level === 'low' || level === 'watch')) level = 'medium'

  const notes = textOf(root.notes)
  // Both forms of the watch bullets are needed: the raw list keeps positions for the observation
  // rows, and the filtered one feeds the stages and the report's own list.
  const homeSent = pick(risk, 'homeCareBullets', 'home_care_bullets')
  const watchSent = pick(risk, 'watchBullets', 'watch_bullets')
  const home = textList(homeSent)
  const watch = textList(watchSent)
  const summary = textOf(risk.summary)
  const emergency = textList(pick(risk, 'emergencyBullets', 'emergency_bullets'))
  const optional = isRecord(answer.optional) ? answer.optional : {}
  return {
    ...createEmptyVomitReport(),
    ...vomitLevelMeta[level],
    score,
    level,
    riskSummary: summary,
    imageQualityLabel: formatVomitImageQualityLabel(pick(root, 'imageQuality', 'image_quality')),
    sampleTypeLabel: formatVomitSampleTypeLabel(pick(root, 'sampleTypeGuess', 'sample_type_guess')),
    confidenceLabel: formatVomitConfidenceLabel(root.confidence),
    urgencyLabel: formatVomitUrgencyLabel(risk.urgency),
    notes,
    features: mapVomitVisualFeaturesToFour(pick(root, 'visualFeatures', 'visual_features'), notes),
    causes: mapVomitCandidateCauses(pick(root, 'candidateCauses', 'candidate_causes')),
    stages: mapVomitBulletsToStages(home, watch, summary),
    observe: mergeWatchIntoObserve(level, watchSent),
    emergency: emergency.length ? emergency : getEmergencySignals(level),
    structuredTags: textList(pick(optional, 'structuredTags', 'structured_tags')),
    extraFindings: textList(pick(optional, 'extraFindings', 'extra_findings')),
    homeCareBullets: home,
    watchBullets: watch,
  }
}

/**
 * Finds the answer in the reply, directly under data or one data level deeper, and picks the
 * mapper by its shape. Undefined means that no report could be read.
 */
export function mapVomitOpenAnalysisToReport(reply: Rec): VomitReport | undefined {
  let data = reply.data
  if (!isRecord(data)) return undefined
  // The inner data is entered only when the outer one lacks the answer, so an answer on the outer
  // level wins.
  if (!held(data.vomitOpenAnalysisResponse) && isRecord(data.data)) data = data.data
  const answer = (data as Rec).vomitOpenAnalysisResponse
  if (!isRecord(answer)) return undefined
  // All three signs are required for a flat report: a score, a level text and a feature list. A
  // score of 0 counts as present because only null and undefined are excluded.
  const flat = held(answer.score) && textOf(answer.level) !== '' && Array.isArray(answer.features)
  return flat ? mergeFlatVomitReport(answer) : mapStructured(answer)
}

/** Whether the recognition details card shows at all. */
export function hasRecognitionDetails(r: VomitReport): boolean {
  return !!(r.imageQualityLabel || r.sampleTypeLabel || r.confidenceLabel || r.urgencyLabel || r.notes)
}

/**
 * Draws the score as a share of the circle: 72 colours the first 72% and leaves the rest pale.
 * Both colours meet at the same percentage, which gives a sharp edge instead of a blend.
 */
export function vomitRingStyle(r: Pick<VomitReport, 'score' | 'color' | 'pale'>): Record<string, string> {
  const n = clamp(numberOrZero(r.score), 0, 100)
  return { background: `conic-gradient(${r.color} 0 ${n}%, ${r.pale} ${n}% 100%)` }
}

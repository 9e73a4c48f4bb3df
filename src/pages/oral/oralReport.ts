/**
 * The mouth-health report: five check items scored by weight, and the mapping of either
 * answer shape (a ready report, or raw findings the page scores itself).
 */
import { clamp, isRecord, numberOrZero, textOf } from '@/utils/fields'

export const oralPictureFolder = 'cyt/cyt2.0/ai/oral/'

export type OralLevel = 'good' | 'mild' | 'poor'
export type OralItemKey = 'calculus' | 'gum' | 'clean' | 'breath' | 'ulcer'

export interface OralCheckItem {
  key: OralItemKey
  name: string
  weight: number
  icon: string
  /**
   * Matched as plain substrings by `pickFindingForDefinition`, so one short word also covers the
   * longer words that contain it.
   */
  keywords: readonly string[]
}

/**
 * The weights add up to 1, which makes the deduction in `getScoreFromItems` a weighted average of
 * the level points; keep that sum when changing one. The order here is also the order of the items
 * in the reports built below. The freeze covers the array, not the objects in it.
 */
export const oralCheckItems: readonly OralCheckItem[] = Object.freeze([
  { key: 'calculus', name: '牙结石', weight: 0.24, icon: 'cyt/cyt2.0/ai/oral/ico1.png', keywords: ['牙结石', '结石', '牙石', '牙垢'] },
  { key: 'gum', name: '牙龈健康', weight: 0.22, icon: 'cyt/cyt2.0/ai/oral/ico2.png', keywords: ['牙龈', '红肿', '出血', '炎症'] },
  { key: 'clean', name: '牙齿清洁度', weight: 0.22, icon: 'cyt/cyt2.0/ai/oral/ico3.png', keywords: ['清洁', '菌斑', '牙菌斑', '附着物'] },
  { key: 'breath', name: '口臭', weight: 0.16, icon: 'cyt/cyt2.0/ai/oral/ico4.png', keywords: ['口臭', '异味', '气味'] },
  { key: 'ulcer', name: '口腔溃疡', weight: 0.16, icon: 'cyt/cyt2.0/ai/oral/ico5.png', keywords: ['溃疡', '破损', '创面', '糜烂'] },
])

export const oralLevelLabels: Record<OralLevel, string> = { good: '良好', mild: '轻度', poor: '需关注' }
export const oralLevelColors: Record<OralLevel, { color: string; pale: string }> = {
  good: { color: '#1f86ff', pale: '#e8ecf4' },
  mild: { color: '#ff8a00', pale: '#fff1dd' },
  poor: { color: '#ff4d45', pale: '#fff0ef' },
}
export const oralAdviceIcon = 'cyt/cyt2.0/ai/oral/ico6.png'

/**
 * Points taken off 100 for an item at full weight. Even 'good' costs 3, so five good items score
 * 97 and five mild ones 88.
 */
const levelPoints: Record<OralLevel, number> = { good: 3, mild: 12, poor: 28 }

export interface OralReportItem {
  key: OralItemKey
  name: string
  icon: string
  level: OralLevel
  status: string
  desc: string
}

export interface OralReport {
  score: number
  level: OralLevel
  status: string
  summary: string
  advice: string
  items: OralReportItem[]
}

/**
 * The placeholder's level is set directly rather than derived: `getOverallReportLevel(0)` would
 * give 'poor', while this shows the good colours beside the '--' texts.
 */
export function createEmptyOralReport(): OralReport {
  return {
    score: 0,
    level: 'good',
    status: '--',
    summary: '',
    advice: '',
    items: oralCheckItems.map((d) => ({ key: d.key, name: d.name, icon: d.icon, level: 'good', status: '--', desc: '--' })),
  }
}

type Rec = Record<string, unknown>

const isLevel = (v: unknown): v is OralLevel => v === 'good' || v === 'mild' || v === 'poor'
/** Rounded to whole, halves upwards. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5)

/**
 * Each bound belongs to the better level: 75 is good, 74 is mild, 59 is poor. The bounds 60 and 75
 * recur in the status, summary and advice functions, so they have to change together.
 */
export function getOverallReportLevel(score: number): OralLevel {
  if (score >= 75) return 'good'
  if (score >= 60) return 'mild'
  return 'poor'
}

/**
 * Splits the good level in two at 86: a score of 80 and one of 90 are both 'good' but read '良好'
 * and '优秀'.
 */
export function getOverallReportStatus(score: number): string {
  if (score >= 86) return '优秀'
  if (score >= 75) return '良好'
  if (score >= 60) return '一般'
  return '需关注'
}

export function getDefaultItemDesc(level: OralLevel): string {
  if (level === 'mild') return '存在轻微异常可能，建议持续观察'
  if (level === 'poor') return '需结合更清晰图片或专业检查进一步确认'
  return '当前图像未见明显异常'
}

const notGoodNames = (items: OralReportItem[]) => items.filter((i) => i.level !== 'good').map((i) => i.name)

/**
 * Names at most two items that are not good, in check order rather than by severity. With a score
 * of 80, a mild gum and a poor ulcer, the text names 牙龈健康 before 口腔溃疡. From 86 up and below 60 no
 * item is named.
 */
export function getOralSummary(score: number, items: OralReportItem[]): string {
  const names = notGoodNames(items).slice(0, 2).join('、')
  if (score >= 86) return '口腔状态较好，建议继续保持日常刷牙和定期检查。'
  if (score >= 75) return names ? `建议继续护理，并重点关注${names}。` : '建议继续保持良好的口腔护理习惯。'
  if (score >= 60) return names ? `口腔存在轻度风险，建议加强${names}护理。` : '口腔护理仍需加强，建议定期复查。'
  return '口腔风险偏高，建议尽快进行专业口腔检查。'
}

export function getOralAdvice(score: number, items: OralReportItem[]): string {
  // Poor items go before mild ones, so cutting the list to two or three names keeps the most
  // serious.
  const p = [...items.filter((i) => i.level === 'poor'), ...items.filter((i) => i.level === 'mild')].map((i) => i.name)
  if (score >= 86) return '建议每3-6个月进行一次专业口腔检查，坚持刷牙或使用洁牙产品，保持目前良好的口腔卫生习惯。'
  if (score >= 75) {
    return p.length
      ? `建议继续定期刷牙，并重点观察${p.slice(0, 2).join('、')}，必要时补充洁牙零食或口腔护理喷雾。`
      : '建议继续保持定期刷牙、洁牙和复查，维持良好的口腔状态。'
  }
  if (score >= 60) return `建议加强口腔清洁频率，关注${p.length ? p.slice(0, 3).join('、') : '牙齿清洁度'}，2-4周后复查；若红肿、口臭持续，请咨询兽医。`
  return '建议尽快预约专业口腔检查，排查牙结石、牙龈炎或口腔破损，并在兽医指导下进行洁牙和护理。'
}

/**
 * Walks the five definitions, not the input, so the result has each item once and in fixed order.
 * Entries with unknown keys are ignored, the first of duplicates wins, and a missing entry becomes
 * 'good' with default texts. Name and icon come from the definition even if the entry has its own.
 */
export function normalizePageItems(items: unknown): OralReportItem[] {
  const list = Array.isArray(items) ? items : []
  return oralCheckItems.map((d) => {
    const entry = (list.find((e) => isRecord(e) && e.key === d.key) as Rec | undefined) ?? {}
    const level = isLevel(entry.level) ? entry.level : 'good'
    const desc = textOf(entry.desc)
    const status = textOf(entry.status)
    return { key: d.key, name: d.name, icon: d.icon, level, desc: desc || getDefaultItemDesc(level), status: status || oralLevelLabels[level] }
  })
}

/**
 * Fills the gaps of a ready report while keeping the texts it brings. A valid level is kept even
 * where the score would give another one.
 */
export function normalizePageReport(report: Rec): OralReport {
  // Rounding comes before the level is derived, so 74.5 becomes 75 and counts as good; 120 is held
  // to 100.
  const score = roundHalfUp(clamp(numberOrZero(report.score), 0, 100))
  // Built before the summary and advice, whose generated texts name these items.
  const items = normalizePageItems(report.items)
  const status = textOf(report.status)
  const summary = textOf(report.summary)
  const advice = textOf(report.advice)
  return {
    score,
    level: isLevel(report.level) ? report.level : getOverallReportLevel(score),
    status: status || getOverallReportStatus(score),
    summary: summary || getOralSummary(score, items),
    advice: advice || getOralAdvice(score, items),
    items,
  }
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => textOf(x)) : []
}

/**
 * Takes the first finding in input order whose name, evidence or uncertainty reasons contain a
 * keyword. A finding is not used up by a match, so one that mentions both 出血 and 异味 serves the gum
 * and the breath item.
 */
export function pickFindingForDefinition(findings: unknown[], item: OralCheckItem): Rec | undefined {
  for (const f of findings) {
    if (!isRecord(f)) continue
    // The joining spaces keep a keyword from matching across the end of one text and the start of
    // the next.
    const match = [textOf(f.name), texts(f.evidence_for).join(' '), texts(f.uncertainty_reasons).join(' ')].join(' ')
    if (item.keywords.some((k) => match.includes(k))) return f
  }
  return undefined
}

/**
 * A recognised severity decides alone: 'high' is poor even at probability 0.1. Any other severity
 * text leaves it to the probability, where 0.5 gives mild and 0.7 already poor. No finding at all
 * means good.
 */
export function getLevelFromFinding(finding: Rec | undefined): OralLevel {
  if (!finding) return 'good'
  const severity = textOf(finding.severity).toLowerCase()
  if (severity === 'high') return 'poor'
  if (severity === 'medium' || severity === 'mid' || severity === 'mild') return 'mild'
  const p = clamp(numberOrZero(finding.probability), 0, 1)
  if (p >= 0.7) return 'poor'
  if (p >= 0.4) return 'mild'
  return 'good'
}

export function getDescFromFinding(finding: Rec | undefined, level: OralLevel): string {
  if (!finding) return getDefaultItemDesc(level)
  const desc = textOf(finding.desc).trim()
  if (desc) return desc
  // Only the first piece of evidence is tried; if it is blank, the level's default text is used
  // even when later ones have words.
  const first = Array.isArray(finding.evidence_for) ? textOf(finding.evidence_for[0]).trim() : ''
  return first || getDefaultItemDesc(level)
}

/**
 * With a mild gum and the rest good, the deduction is 0.22 × 12 + 0.78 × 3 = 4.98, so the score is
 * 95.02, rounded to 95.
 */
export function getScoreFromItems(items: OralReportItem[]): number {
  let sum = 0
  for (const item of items) sum += levelPoints[item.level] * (oralCheckItems.find((d) => d.key === item.key)?.weight ?? 0)
  return roundHalfUp(clamp(100 - sum, 0, 100))
}

/**
 * The assessment's next step comes first and gets a prefix; then the first finding with non-blank
 * advice, taken as it stands and whether or not it matched an item; then the generated text.
 */
export function pickOverallAdvice(assessment: Rec, findings: unknown[], score: number, items: OralReportItem[]): string {
  const next = textOf(assessment.next_step)
  if (next) return `建议：${next}`
  for (const f of findings) {
    if (!isRecord(f)) continue
    const advice = textOf(f.advice).trim()
    if (advice) return advice
  }
  return getOralAdvice(score, items)
}

/**
 * Scores raw findings: each definition picks its finding, the finding gives the level, and the
 * levels give the score. A missing findings list or assessment counts as empty, which leads to
 * five good items and generated texts.
 */
function fromFindings(required: Rec): OralReport {
  const findings = Array.isArray(required.findings) ? required.findings : []
  const assessment = isRecord(required.overall_assessment) ? required.overall_assessment : {}
  const items: OralReportItem[] = oralCheckItems.map((d) => {
    const finding = pickFindingForDefinition(findings, d)
    const level = getLevelFromFinding(finding)
    return { key: d.key, name: d.name, icon: d.icon, level, desc: getDescFromFinding(finding, level), status: oralLevelLabels[level] }
  })
  const score = getScoreFromItems(items)
  const summary = textOf(assessment.summary)
  const report = {
    score,
    level: getOverallReportLevel(score),
    status: getOverallReportStatus(score),
    summary: summary || getOralSummary(score, items),
    advice: pickOverallAdvice(assessment, findings, score, items),
    items,
  }
  // Goes through the same normalizing as a ready report, so both answer shapes leave in one form;
  // the values set above are already valid and pass unchanged.
  return normalizePageReport(report as unknown as Rec)
}

/** The answer record inside a reply: `data` (a record or a JSON text), else the reply itself. */
export function parseServerPayload(reply: Rec): Rec | undefined {
  let value: unknown = reply.data === undefined || reply.data === null ? reply : reply.data
  if (typeof value === 'string') {
    try {
      // An empty text is not treated as absent data: parsing it throws, and the result is
      // undefined.
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!isRecord(value)) return undefined
  // The answer may sit one level deeper under this key; when it holds no record, the outer record
  // is used.
  return isRecord(value.checkTheMouthResponse) ? value.checkTheMouthResponse : value
}

/**
 * A ready report is preferred over raw findings when both are present. Undefined means the reply
 * held neither, and the caller has to handle that.
 */
export function mapServerResultToPageReport(reply: Rec): OralReport | undefined {
  const answer = parseServerPayload(reply)
  if (!answer) return undefined
  if (isRecord(answer.report)) return normalizePageReport(answer.report)
  if (isRecord(answer.required)) return fromFindings(answer.required)
  return undefined
}

/** The ring's fill: the level's colour for the score's share, clockwise from the top. */
export function scoreRingStyle(score: unknown, level: OralLevel): Record<string, string> {
  const n = clamp(numberOrZero(score), 0, 100)
  // The fallback covers a level outside the three that arrives at run time despite the type.
  const { color, pale } = oralLevelColors[level] ?? oralLevelColors.good
  // Both colours stop at the same percentage, which gives a sharp edge: for 80 the strong colour
  // fills 0 to 80% and the pale one the rest.
  return { background: `conic-gradient(${color} 0 ${n}%, ${pale} ${n}% 100%)` }
}

/**
 * The emotion report: the catalogue of nine emotions with their fallback texts, and the
 * mapping of the recognition reply into the report the page shows.
 */
import { clamp, isRecord, textOf } from '@/utils/fields'

/**
 * Turns the reply of an emotion recognition into a complete report that a view can draw without
 * further checks. mapImageRecognitionToEmotionReport finds the answer inside the reply, and
 * normalizeServerEmotionReport then evens out its key spelling, bounds its numbers and fills gaps
 * from the catalogue entry of the same emotion. The catalogue is built once at load by adding a
 * closing remark to each signal text. Its first entry is the default for an emotion that is
 * missing or unknown. The last functions guard the values the view draws, and accept raw input as
 * well.
 */
export const emotionPictureFolder = 'cyt/cyt2.0/emotion/'

export interface TitledText {
  title: string
  text: string
}

/**
 * In the catalogue the key is lower case, which the lookup of a server answer relies on.
 */
export interface EmotionInfo {
  key: string
  name: string
  icon: string
}

/** The texts an emotion comes with, from the catalogue or the server's reply. */
interface EmotionTexts {
  tagline: string
  statusText: string
  faceTitle: string
  bodyTitle: string
  faceSignals: TitledText[]
  bodySignals: TitledText[]
  summary: TitledText[]
}

/**
 * From normalizeServerEmotionReport the score is a whole number from 0 to 100 and both star counts
 * run from 1 to 5.
 */
export interface EmotionReport extends EmotionTexts {
  score: number
  emotion: EmotionInfo
  starCount: number
  bodyStarCount: number
}

export interface EmotionCatalogueEntry extends EmotionInfo, EmotionTexts {}

const t = (title: string, text: string): TitledText => ({ title, text })

/** A closing remark of each emotion, said after every signal it reads. */
const signalNotes: Record<string, string> = {
  happy: '这是开心放松的典型信号。',
  funny: '说明它正玩得起劲呢。',
  proud: '它对当下很有把握。',
  bored: '说明它需要一点新鲜感。',
  wronged: '它很需要你的安慰。',
  anxious: '说明它正承受一些压力。',
  scared: '它此刻很缺乏安全感。',
  angry: '请先给它一些冷静空间。',
  fierce: '请务必注意人宠安全。',
}

function withNotes(entry: EmotionCatalogueEntry): EmotionCatalogueEntry {
  // The remark goes onto face and body signals but not onto the summary. An entry without a remark
  // gets empty text added, and the given entry is left unchanged because new objects are returned.
  const note = signalNotes[entry.key] ?? ''
  const add = (list: TitledText[]) => list.map((s) => t(s.title, s.text + note))
  return { ...entry, faceSignals: add(entry.faceSignals), bodySignals: add(entry.bodySignals) }
}

/**
 * The happy entry has to stay first, since the default is taken by position. A new emotion also
 * needs its remark in signalNotes under the same key.
 */
const catalogueTexts: EmotionCatalogueEntry[] = [
  {
    key: 'happy',
    name: '开心',
    icon: 'ico1.png',
    tagline: '超跃开心，放松又满足',
    statusText: '要爱的“快乐倾斜”状态',
    faceTitle: '笑容拉满',
    bodyTitle: '安全感爆棚',
    faceSignals: [
      t('嘴巴和舌头', '嘴巴自然张开，舌头放松地露在外面，嘴角微微上扬，像是在对你笑。'),
      t('眼睛', '眼神柔和明亮，眼周肌肉放松，偶尔眯成一条缝，是满足和信任的表现。'),
      t('耳朵', '耳朵自然放松地垂向两侧或微微后贴，没有紧张竖起，说明心情很轻松。'),
    ],
    bodySignals: [
      t('坐姿', '身体重心平稳，坐姿或趴姿舒展，没有蜷缩或僵硬，整个身体都很放松。'),
      t('尾巴', '尾巴在中间高度大幅度左右摇摆，甚至带动屁股一起扭动，开心写在身上。'),
    ],
    summary: [t('情绪开心', '现在心情非常好，很享受当下。'), t('放松安心', '对环境和你都很信任。'), t('舒适满足', '保持现在的陪伴节奏就好。')],
  },
  {
    key: 'funny',
    name: '滑稽',
    icon: 'ico3.png',
    tagline: '活泼搞怪，互动欲很强',
    statusText: '正在进入“逗你玩”状态',
    faceTitle: '表情灵动',
    bodyTitle: '动作轻快',
    faceSignals: [
      t('嘴巴', '嘴巴半张，时不时歪嘴或吐舌头，表情夸张又可爱，像在故意逗你开心。'),
      t('眼神', '眼睛睁得圆圆的，目光灵活地追着你转，充满好奇和想玩的期待感。'),
      t('耳朵', '耳朵一只前一只后地灵活转动，随时捕捉你的声音，想知道接下来玩什么。'),
    ],
    bodySignals: [
      t('身体', '前身压低、屁股翘起，做出邀请玩耍的姿势，身体轻快地左右跳动。'),
      t('尾巴', '尾巴高高翘起快速摇动，动作幅度大而有弹性，整体兴奋又不紧张。'),
    ],
    summary: [t('想要互动', '它在邀请你一起玩耍。'), t('状态轻松', '精力充沛，心情愉快。'), t('适合陪玩', '可以来一局抛接球游戏。')],
  },
  {
    key: 'proud',
    name: '傲慢',
    icon: 'ico8.png',
    tagline: '自信抬头，保持观察',
    statusText: '略带“我最懂”状态',
    faceTitle: '神情自信',
    bodyTitle: '姿态稳定',
    faceSignals: [
      t('眼神', '目光平视或略微向下打量，眼神笃定不躲闪，带着一点居高临下的从容。'),
      t('嘴部', '嘴巴闭合，嘴角平直放松，没有龇牙也没有讨好，表情显得很有主见。'),
      t('耳朵', '耳朵自然竖立朝前，姿态端正，对周围保持关注但并不紧张或警惕。'),
    ],
    bodySignals: [
      t('站姿', '抬头挺胸，四肢站得笔直稳当，重心略微前倾，展现出自信的气场。'),
      t('尾巴', '尾巴高举或自然上扬，摆动缓慢而有节奏，显得胸有成竹、不急不躁。'),
    ],
    summary: [t('状态自信', '它对当下的环境很有掌控感。'), t('保持观察', '正在评估周围的新情况。'), t('轻声互动', '温和地打招呼效果更好。')],
  },
  {
    key: 'bored',
    name: '无聊',
    icon: 'ico9.png',
    tagline: '兴趣偏低，需要新刺激',
    statusText: '进入“有点没劲”状态',
    faceTitle: '表情平淡',
    bodyTitle: '动作减少',
    faceSignals: [
      t('眼睛', '眼皮略微下垂，目光游离不聚焦，对眼前的东西提不起兴趣，偶尔打哈欠。'),
      t('嘴巴', '嘴巴闭合放松，偶尔叹气或轻轻咂嘴，表情没有明显起伏，显得有点无聊。'),
      t('耳朵', '耳朵松弛地垂着，对平常会在意的声音反应变慢，注意力明显下降。'),
    ],
    bodySignals: [
      t('身体', '长时间趴着或侧躺，身体放松但缺少活力，换姿势的频率明显变少。'),
      t('尾巴', '尾巴平放在地上，偶尔轻轻拍打一下，没有兴奋时那种持续的摇摆。'),
    ],
    summary: [t('缺少刺激', '日常活动可能有些单调。'), t('情绪平稳', '并没有不舒服或紧张。'), t('适合引导', '试试新玩具或出门散步。')],
  },
  {
    key: 'wronged',
    name: '委屈',
    icon: 'ico2.png',
    tagline: '情绪低落，想要安慰',
    statusText: '处在“需要抱抱”状态',
    faceTitle: '眼神柔弱',
    bodyTitle: '姿态收缩',
    faceSignals: [
      t('眼睛', '眼睛睁大向上望着你，眼神湿润可怜，露出少许眼白，像是在寻求安慰。'),
      t('嘴巴', '嘴巴紧闭或轻轻抿着，偶尔发出细小的呜咽声，表情显得有些低落。'),
      t('耳朵', '耳朵向后贴平或下垂，头部微低，整体透露出委屈和不安的情绪。'),
    ],
    bodySignals: [
      t('身体', '身体略微蜷缩，靠近你或躲在角落，动作缓慢，想要被关注又有些犹豫。'),
      t('尾巴', '尾巴低垂或夹在后腿之间，只有末端轻轻摆动，情绪明显不够高涨。'),
    ],
    summary: [t('需要安抚', '多陪陪它，轻声和它说话。'), t('避免催促', '给它一点时间慢慢放松。'), t('温和奖励', '用零食和抚摸重建信心。')],
  },
  {
    key: 'anxious',
    name: '焦虑',
    icon: 'ico6.png',
    tagline: '压力升高，需要安静空间',
    statusText: '出现“紧张观察”状态',
    faceTitle: '警觉信号明显',
    bodyTitle: '身体偏紧',
    faceSignals: [
      t('眼睛', '眼睛睁得很大，频繁四处张望，露出较多眼白，注意力很难集中在一处。'),
      t('嘴巴', '嘴巴紧闭或快速喘气，频繁舔嘴唇、打哈欠，这些都是压力升高的信号。'),
      t('耳朵', '耳朵时而竖起时而后压，来回转动捕捉声音，对周围的动静十分敏感。'),
    ],
    bodySignals: [
      t('身体', '身体紧绷，来回踱步或原地打转，难以安静下来，可能伴随轻微发抖。'),
      t('尾巴', '尾巴低垂或紧贴身体，摆动短促僵硬，与开心时放松的摇摆完全不同。'),
    ],
    summary: [t('先降刺激', '关掉噪音，减少陌生人打扰。'), t('留出空间', '让它待在熟悉安静的角落。'), t('持续观察', '焦虑反复出现请咨询兽医。')],
  },
  {
    key: 'scared',
    name: '害怕',
    icon: 'ico7.png',
    tagline: '安全感不足，避免强迫互动',
    statusText: '进入“想躲一躲”状态',
    faceTitle: '回避倾向',
    bodyTitle: '防御收缩',
    faceSignals: [
      t('眼睛', '眼神躲闪，不敢直视，瞳孔可能放大，露出明显的眼白，想要回避面前的刺激。'),
      t('嘴巴', '嘴巴紧闭，嘴角向后拉，可能伴随急促的喘气或舔鼻子，显得非常紧张。'),
      t('耳朵', '耳朵紧紧向后贴在头上，头部压低，是典型的害怕和不安的表现。'),
    ],
    bodySignals: [
      t('身体', '身体压低甚至发抖，试图躲到桌下或主人身后，尽量让自己显得更小。'),
      t('尾巴', '尾巴紧紧夹在两腿之间，几乎不摆动，说明它此刻非常缺乏安全感。'),
    ],
    summary: [t('停止逼近', '不要强行抱它或拉它出来。'), t('轻声陪伴', '蹲低身体，安静地待在旁边。'), t('慢慢恢复', '等它主动靠近再互动。')],
  },
  {
    key: 'angry',
    name: '生气',
    icon: 'ico7.png',
    tagline: '情绪激动，暂缓接触',
    statusText: '出现“别靠太近”状态',
    faceTitle: '不悦信号',
    bodyTitle: '防御增强',
    faceSignals: [
      t('嘴巴', '嘴唇上提露出牙齿，可能伴随低吼，鼻梁皱起，这是明确的不满和警告信号。'),
      t('眼睛', '眼神直勾勾地盯着对象，目光坚定而紧张，几乎不眨眼，情绪十分激动。'),
      t('耳朵', '耳朵向前竖起或紧贴后方，头部保持不动，全神贯注地盯着让它不快的东西。'),
    ],
    bodySignals: [
      t('身体', '身体僵硬前倾，背毛可能竖起，四肢绷紧站定，随时准备做出反应。'),
      t('尾巴', '尾巴高举僵直，只有小幅快速抖动，并不是开心的摇尾，请不要误解。'),
    ],
    summary: [t('保持距离', '先不要伸手或靠近它。'), t('降低压力', '移走让它不快的人或物。'), t('等待缓和', '情绪平复后再温和互动。')],
  },
  {
    key: 'fierce',
    name: '凶狠',
    icon: 'ico4.png',
    tagline: '防御强烈，优先保证安全',
    statusText: '处在“高度戒备”状态',
    faceTitle: '强防御信号',
    bodyTitle: '紧绷戒备',
    faceSignals: [
      t('嘴巴', '龇牙咧嘴露出犬齿，伴随持续低吼或吠叫，嘴角向前用力，攻击警告非常明显。'),
      t('眼睛', '眼神凶狠地紧盯目标，瞳孔收缩或放大，目光一刻不离，处于高度戒备中。'),
      t('耳朵', '耳朵竖起朝向目标或紧贴后脑，头部压低对准前方，随时可能扑咬。'),
    ],
    bodySignals: [
      t('身体', '全身肌肉紧绷，重心前压，背部和颈部毛发竖立，摆出随时进攻的姿态。'),
      t('尾巴', '尾巴僵直高举或平伸，几乎静止不动，是强烈防御和攻击倾向的信号。'),
    ],
    summary: [t('保证安全', '人和其他宠物先远离它。'), t('隔离刺激', '移除引发冲突的人或物。'), t('专业协助', '频繁出现请寻求行为训练师。')],
  },
]

/**
 * Remarks are added here and only here, so fallback signals carry them while signals sent by the
 * server stay as sent. The freeze covers the array, not the entries.
 */
export const emotionCatalogue: readonly EmotionCatalogueEntry[] = Object.freeze(catalogueTexts.map(withNotes))

/**
 * Stands in wherever an answer names no known emotion or an icon cannot be shown.
 */
const happy = emotionCatalogue[0]!

export function createEmptyEmotionReport(): EmotionReport {
  // Made anew on each call, so two holders never share the lists. One star is the lowest count the
  // report uses, even at score 0.
  return {
    score: 0,
    emotion: { key: happy.key, name: happy.name, icon: happy.icon },
    tagline: '',
    statusText: '',
    faceTitle: '',
    bodyTitle: '',
    faceSignals: [],
    bodySignals: [],
    summary: [],
    starCount: 1,
    bodyStarCount: 1,
  }
}

type Answer = Record<string, unknown>

/**
 * Zero, false and empty text count as present; only null and undefined do not.
 */
const held = (v: unknown) => v !== null && v !== undefined

/** The answer's fields under their camel-case key, else their snake-case key. */
export function flattenEmotionApiShape(answer: Answer): Record<string, unknown> {
  // { starCount: null, star_count: 4 } gives 4, but an empty text under the camel-case key wins
  // over a filled snake-case one.
  const pick = (camel: string, snake?: string) => (held(answer[camel]) ? answer[camel] : snake ? answer[snake] : undefined)
  return {
    score: pick('score'),
    emotion: pick('emotion'),
    tagline: pick('tagline', 'tag_line'),
    statusText: pick('statusText', 'status_text'),
    faceTitle: pick('faceTitle', 'face_title'),
    bodyTitle: pick('bodyTitle', 'body_title'),
    faceSignals: pick('faceSignals', 'face_signals'),
    bodySignals: pick('bodySignals', 'body_signals'),
    summary: pick('summary'),
    starCount: pick('starCount', 'star_count'),
    bodyStarCount: pick('bodyStarCount', 'body_star_count'),
  }
}

function normalizeList(list: unknown, fallback: readonly TitledText[]): TitledText[] {
  // Copies the entries so that a change to a report's list cannot reach the shared catalogue.
  const copy = () => fallback.map((i) => ({ title: i.title, text: i.text }))
  if (!Array.isArray(list) || list.length === 0) return copy()
  // An item with only a title or only a text is kept; one with neither, or one that is no record,
  // is dropped.
  const items = list
    .map((item) => ({ title: textOf(isRecord(item) ? item.title : undefined), text: textOf(isRecord(item) ? item.text : undefined) }))
    .filter((i) => i.title !== '' || i.text !== '')
  // When nothing usable is left, the catalogue's texts take over, just as for an empty list.
  return items.length ? items : copy()
}

/**
 * Both names are the same function, so a change to normalizeList affects signals and summaries
 * alike.
 */
export const normalizeEmotionSignalList = normalizeList
export const normalizeEmotionSummaryList = normalizeList

function stars(value: unknown, derived: number): number {
  // Only a missing or empty value uses the count derived from the score. A value that is there but
  // unreadable gives 1, and '4.6' rounds to 5.
  if (value === null || value === undefined || value === '') return clamp(derived, 1, 5)
  const n = Number(value)
  return Number.isFinite(n) ? clamp(Math.round(n), 1, 5) : 1
}

export function normalizeServerEmotionReport(answer: Answer): EmotionReport {
  const f = flattenEmotionApiShape(answer)
  const raw = Number(f.score)
  // Rounded before clamping: '87.5' gives 88, 130 gives 100, and a missing or unreadable score
  // gives 0.
  const score = clamp(Math.round(Number.isFinite(raw) ? raw : 0), 0, 100)
  const emotion = isRecord(f.emotion) ? f.emotion : {}
  // Trimmed and lower-cased to meet the catalogue's keys, so ' Happy ' matches happy.
  const key = textOf(emotion.key).trim().toLowerCase()
  // An empty key is looked up as happy and counts as matched; only a key outside the catalogue
  // leaves this undefined.
  const matched = emotionCatalogue.find((e) => e.key === (key || 'happy'))
  // An unknown key such as 'sleepy' keeps that key, and serves as the name too if none was sent,
  // but borrows the icon and any missing texts from happy.
  const fallback = matched ?? happy
  const name = textOf(emotion.name).trim()
  const icon = textOf(emotion.icon).trim()
  // Empty text from the server is kept here and blanks the field, unlike name and icon, where
  // empty falls back.
  const text = (v: unknown, fb: string) => (held(v) ? String(v) : fb)
  // Without star counts in the answer, a score of 60 gives 60 / 20 = 3 face stars and 68 / 22
  // rounded up, so 4 body stars. Score 0 would give 0 face stars, which stars lifts to 1.
  return {
    score,
    emotion: {
      key: key || 'happy',
      name: name || (matched ? matched.name : key),
      icon: icon || fallback.icon,
    },
    tagline: text(f.tagline, fallback.tagline),
    statusText: text(f.statusText, fallback.statusText),
    faceTitle: text(f.faceTitle, fallback.faceTitle),
    bodyTitle: text(f.bodyTitle, fallback.bodyTitle),
    faceSignals: normalizeList(f.faceSignals, fallback.faceSignals),
    bodySignals: normalizeList(f.bodySignals, fallback.bodySignals),
    summary: normalizeList(f.summary, fallback.summary),
    starCount: stars(f.starCount, Math.ceil(score / 20)),
    bodyStarCount: stars(f.bodyStarCount, Math.ceil((score + 8) / 22)),
  }
}

/** The report of a recognition reply, or nothing when the reply holds no emotion answer. */
export function mapImageRecognitionToEmotionReport(reply: Record<string, unknown>): EmotionReport | undefined {
  let data = reply.data
  if (!isRecord(data)) return undefined
  // Steps down one level when the answer is wrapped in a second data record. An answer already
  // present at the outer level is never passed over for the inner one.
  if (!held(data.emotionRecognitionResponse) && isRecord(data.data)) data = data.data as Record<string, unknown>
  const record = data as Record<string, unknown>
  let answer: Answer | undefined
  // A named answer is taken even if its fields are incomplete, as the normaliser fills them. A
  // bare record must hold both emotion and score to count as an answer; a score of 0 is enough.
  if (isRecord(record.emotionRecognitionResponse)) answer = record.emotionRecognitionResponse
  else if (held(record.emotion) && held(record.score)) answer = record
  return answer ? normalizeServerEmotionReport(answer) : undefined
}

// ---------------------------------------------------------------- what the report view draws

export function progressWidth(score: unknown): string {
  const n = Number(score)
  // Fractions stay, so 42.5 gives '42.5%'; 150 is held at '100%' and unreadable input gives '0%'.
  return `${clamp(Number.isFinite(n) ? n : 0, 0, 100)}%`
}

export function starSlots(count: unknown): number {
  const n = Math.round(Number(count))
  // At least one star is drawn: 0, negative and unreadable counts give 1, 3.4 gives 3 and 9 gives
  // 5.
  return !Number.isFinite(n) || n === 0 ? 1 : clamp(n, 1, 5)
}

export function heroIcon(report: EmotionReport, imageError: boolean): string {
  // The fallback is a catalogue icon name, in the same form as the other catalogue icons, so the
  // caller can treat both results alike.
  return imageError || !report.emotion.icon ? happy.icon : report.emotion.icon
}

/**
 * The pet character test: seven questions, five answers each, seven character types, and the
 * results kept on the device per owner and per pet (the home tab shows the type's name as the
 * pet's badge).
 */
import { getStorageSync, setStorageSync } from '@/platform'
import { createLogger } from '@/utils/logger'

const log = createLogger('petCharacter')

export interface CharacterType {
  name: string
  description: string
  /** media-server path */
  icon: string
  /** one of the app's own pictures, stored with the result */
  image: string
}

const iconBase = 'cyt/cyt2.0/shouye/pet-character/'

/** In this order: the tie-break and the order of the score vectors. */
export const characterTypes: readonly CharacterType[] = Object.freeze([
  { name: '拆家型', description: '精力充沛，好奇心强，喜欢探索和冒险，是家里的“拆迁队队长”。', icon: `${iconBase}ico57.png`, image: '/static/two/result_explorer.png' },
  { name: '摆烂型', description: '爱思考、爱睡觉，对凡事都表现得云淡风轻，是“佛系”生活的践行者。', icon: `${iconBase}ico58.png`, image: '/static/two/result_philosopher.png' },
  { name: '颜值型', description: '注重形象，喜欢被关注和赞美，是宠物界的“颜值天花板”。', icon: `${iconBase}ico59.png`, image: '/static/two/result_socialite.png' },
  { name: '乖宝型', description: '温顺听话，对主人充满依赖和保护欲，是贴心的小棉袄。', icon: `${iconBase}ico60.png`, image: '/static/two/result_guardian.png' },
  { name: '神兽型', description: '智商超群，善于解决问题，拥有许多让你惊叹的“神操作”。', icon: `${iconBase}ico61.png`, image: '/static/two/result_strategist.png' },
  { name: '伴侣型', description: '温柔体贴，善于感知主人的情绪，并用自己的方式给予安慰。', icon: `${iconBase}ico62.png`, image: '/static/two/result_healer.png' },
  { name: '懂事型', description: '各项技能全面发展，是“别人家的宠物”，让你骄傲感爆棚。', icon: `${iconBase}ico63.png`, image: '/static/two/result_scholar.png' },
])

export const startPicture = `${iconBase}ico64.png`

/** Every question lists its answers in this order of tendency, each with the same scores. */
export const optionScores: readonly (readonly number[])[] = Object.freeze([
  [4, 0, 0, 0, 0, 0, 0], // wild and destructive
  [0, 4, 0, 0, 0, 1, 0], // lazy, sleepy, indifferent
  [0, 0, 4, 1, 0, 0, 0], // vain, showing off
  [0, 0, 0, 3, 2, 1, 0], // calm, obedient, close to the owner
  [1, 0, 0, 0, 2, 0, 3], // clever, solving problems, helping
])

export interface CharacterQuestion {
  text: string
  options: readonly [string, string, string, string, string]
}

export const questions: readonly CharacterQuestion[] = Object.freeze([
  {
    text: '你不在家时，家里摄像头拍到它在做什么？',
    options: ['把沙发、拖鞋咬得一片狼藉', '从早睡到晚，动都懒得动', '对着镜头摆姿势、舔毛臭美', '安静趴在门口等你回来', '自己打开零食柜找到吃的'],
  },
  {
    text: '大声喊它的名字，它第一反应是？',
    options: ['兴奋地冲过来，顺手撞翻东西', '耳朵动一下，继续睡', '慢悠悠走来，先让你夸它好看', '立刻跑到你脚边乖乖坐好', '歪头看你，猜你是不是有零食'],
  },
  {
    text: '家里来了不认识的客人，它会？',
    options: ['扑上去又闻又咬，热情过头', '看一眼就回窝，毫不关心', '凑过去求摸摸、求夸奖', '躲在你身后守着你', '观察一阵后叼来玩具试探'],
  },
  {
    text: '运动和玩耍时，它是什么样子？',
    options: ['疯跑不停，玩坏所有玩具', '玩两分钟就躺平', '边玩边看有没有人在拍它', '跟在你身边，你走它就走', '会自己想办法把球从沙发底下弄出来'],
  },
  {
    text: '面对镜子或相机镜头，它会？',
    options: ['对着镜子里的自己又叫又扑', '完全无视，打个哈欠', '立刻摆出最上镜的角度', '看看你，等你的指令', '绕到镜子后面研究另一只是谁'],
  },
  {
    text: '你难过的时候，它会做什么？',
    options: ['叼来拖鞋拉着你疯玩', '趴在旁边陪你一起发呆睡觉', '在你面前卖萌求关注', '把头靠在你腿上一动不动', '把纸巾或玩具叼来放到你手里'],
  },
  {
    text: '它的招牌技能或每日高光是？',
    options: ['一天拆掉一个快递箱', '在任何地方秒睡', '出门必被路人夸可爱', '听到指令就坐下、握手', '学会了开门、按电梯'],
  },
])

export const questionCount = questions.length

/** The seven sums of the chosen answers (unanswered questions add nothing). */
export function scoreAnswers(answers: ReadonlyMap<number, number> | Record<number, number>): number[] {
  const sums = characterTypes.map(() => 0)
  const chosen = answers instanceof Map ? [...answers.values()] : Object.values(answers)
  for (const option of chosen) {
    const vector = optionScores[option]
    if (!vector) continue
    vector.forEach((score, i) => (sums[i] = (sums[i] ?? 0) + score))
  }
  return sums
}

/** The type with the highest sum; the first in type order wins a tie. */
export function resultOf(scores: readonly number[]): CharacterType {
  let best = 0
  scores.forEach((s, i) => {
    if (s > (scores[best] ?? 0)) best = i
  })
  return characterTypes[best]!
}

/** A bar's fill, 0 to 1: the sum over 21, full from 21 on. */
export function barFill(score: number): number {
  return Math.max(0, Math.min(1, score / 21))
}

export interface PetCharacterResult {
  name: string
  description: string
  icon: string
  image: string
  scores: number[]
  petId: string | number
  petName: string
  savedAt: number
}

export type PetCharacterResults = Record<string, PetCharacterResult>

type Loose = Record<string, unknown> | null | undefined

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The owner's id: `id`, else `userId`, `openId`, `openid`, else "guest". */
export function ownerIdOf(user: Loose): string {
  for (const key of ['id', 'userId', 'openId', 'openid']) {
    const v = user?.[key]
    if (present(v)) return String(v)
  }
  return 'guest'
}

/** The pet's key: `id`, else `petId`, else `name`, else "default". */
export function petKeyOf(pet: Loose): string {
  for (const key of ['id', 'petId', 'name']) {
    const v = pet?.[key]
    if (present(v)) return String(v)
  }
  return 'default'
}

export const resultsKeyPrefix = 'pet_character_results_'

export function resultsKey(user: Loose): string {
  return resultsKeyPrefix + ownerIdOf(user)
}

/** The owner's stored results; anything but a plain record (a list, a failed read) gives none. */
export function readCharacterResults(user: Loose): PetCharacterResults {
  try {
    const stored = getStorageSync(resultsKey(user))
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return {}
    return { ...(stored as PetCharacterResults) }
  } catch (err) {
    log.warn('读取性格测试结果失败', err)
    return {}
  }
}

/** Stores the type as the pet's result, replacing an earlier one of the same pet. */
export function saveCharacterResult(user: Loose, pet: Loose, type: CharacterType, scores: readonly number[], now = Date.now()): PetCharacterResult {
  const results = readCharacterResults(user)
  const petId = present(pet?.id) ? (pet!.id as string | number) : present(pet?.petId) ? (pet!.petId as string | number) : ''
  const result: PetCharacterResult = {
    name: type.name,
    description: type.description,
    icon: type.icon,
    image: type.image,
    scores: [...scores],
    petId,
    petName: typeof pet?.name === 'string' ? pet.name : '',
    savedAt: now,
  }
  results[petKeyOf(pet)] = result
  setStorageSync(resultsKey(user), results)
  return result
}

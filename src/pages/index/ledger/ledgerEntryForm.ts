/**
 * The ledger entry form's logic: texts, categories, the 15-key keypad with at most one pending
 * sum or difference, the exact evaluation of what was typed, the amount text sent, and the
 * record built from the form or read back from an entry being edited.
 */
import type { Big } from 'big.js'
import { Money, moneyOf, plainMoneyText } from '@/utils/money'
import { localDateOf, readLocalDateTime, dateKeyOf, timeOfDay } from '@/api/ledgerTime'
import { ledgerTimeOf, type LedgerRecord, type LedgerRecordBody, type LedgerType } from '@/api/ledger'
import { recordImages, splitRecordName } from './ledgerMonth'

export const text = Object.freeze({
  expense: '支出',
  income: '收入',
  ledger: '账单',
  currency: '¥',
  complete: '完成',
  delete: '⌫',
  invalidAmount: '请输入正确金额',
  positiveAmount: '金额需要大于0',
  pickDate: '请选择日期',
  submitLoading: '提交中',
  submitSuccess: '记账成功',
  submitFailure: '提交失败，请稍后重试',
  expenseNotePlaceholder: '点击填写账单备注...',
  incomeNotePlaceholder: '点击填写收入备注...',
  loadPetsFailed: '获取宠物失败',
  selectedPetToast: '已选择',
  chooseImage: '选择图片',
  takePhoto: '拍照',
  uploading: '上传中',
  uploadSuccess: '上传成功',
  uploadFailed: '上传失败',
})

export interface Category {
  key: string
  label: string
  icon: string
}

export const expenseCategories: readonly Category[] = [
  { key: 'food', label: '饮食', icon: 'ico1.png' },
  { key: 'clothes', label: '服装', icon: 'ico2.png' },
  { key: 'traffic', label: '交通', icon: 'ico3.png' },
  { key: 'health', label: '健康', icon: 'ico4.png' },
  { key: 'supplies', label: '用品', icon: 'ico5.png' },
  { key: 'bath', label: '洗澡', icon: 'ico6.png' },
  { key: 'beauty', label: '美发', icon: 'ico7.png' },
  { key: 'photo', label: '写真', icon: 'ico8.png' },
  { key: 'fun', label: '娱乐', icon: 'ico9.png' },
  { key: 'other', label: '其他', icon: 'ico10.png' },
]

export const incomeCategories: readonly Category[] = [
  { key: 'allowance', label: '零花钱', icon: 'ico11.png' },
  { key: 'starFee', label: '明星费', icon: 'ico12.png' },
  { key: 'otherIncome', label: '其他', icon: 'ico10.png' },
]

export const categoriesOf = (type: LedgerType): readonly Category[] => (type === 'income' ? incomeCategories : expenseCategories)

/** The selected category; a key not in the type's table counts as its first. */
export function selectedCategory(type: LedgerType, key: string): Category {
  const list = categoriesOf(type)
  return list.find((c) => c.key === key) ?? list[0]!
}

export type KeyKind = 'digit' | 'operator' | 'dot' | 'complete' | 'delete'

export interface KeypadKey {
  key: string
  label: string
  kind: KeyKind
  value?: string
}

const digit = (d: string): KeypadKey => ({ key: d, label: d, kind: 'digit', value: d })

/** Four to a row: 7 8 9 +, 4 5 6 -, 1 2 3 完成, . 0 ⌫. */
export const keypadKeys: readonly KeypadKey[] = [
  digit('7'),
  digit('8'),
  digit('9'),
  { key: '+', label: '+', kind: 'operator', value: '+' },
  digit('4'),
  digit('5'),
  digit('6'),
  { key: '-', label: '-', kind: 'operator', value: '-' },
  digit('1'),
  digit('2'),
  digit('3'),
  { key: 'complete', label: text.complete, kind: 'complete' },
  { key: '.', label: '.', kind: 'dot', value: '.' },
  digit('0'),
  { key: 'delete', label: text.delete, kind: 'delete' },
]

const isOperator = (c: string | undefined) => c === '+' || c === '-'

/** The text after the last "+" or "-". */
function lastOperand(expression: string): string {
  const at = Math.max(expression.lastIndexOf('+'), expression.lastIndexOf('-'))
  return expression.slice(at + 1)
}

export function appendDigit(expression: string, d: string): string {
  if (expression === '') return d
  if (lastOperand(expression) === '0') return expression.slice(0, -1) + d
  return expression + d
}

export function appendDot(expression: string): string {
  if (expression === '') return '0.'
  if (isOperator(expression.at(-1))) return expression + '0.'
  return lastOperand(expression).includes('.') ? expression : expression + '.'
}

const operandPattern = /^-?\d+(\.\d+)?([+-]\d+(\.\d+)?)*$/

/** The sum of the signed numbers, rounded to two decimals; null when the text is no such sum. */
export function evaluateAmountExpression(expression: string): Big | null {
  const cleaned = expression.replace(/\s+/g, '').replace(/^\+/, '')
  if (!cleaned || !operandPattern.test(cleaned)) return null
  let total = new Money(0)
  for (const term of cleaned.match(/[+-]?[^+-]+/g) ?? []) total = total.plus(new Money(term.replace(/^\+/, '')))
  return total.round(2)
}

export function appendOperator(expression: string, operator: '+' | '-'): string {
  if (expression === '') return expression
  const copy = expression.endsWith('.') ? expression + '0' : expression
  if (isOperator(copy.at(-1))) return copy.slice(0, -1) + operator
  if (copy.includes('+') || copy.includes('-')) {
    const value = evaluateAmountExpression(copy)
    return value === null ? expression : formatRequestAmount(value) + operator
  }
  return copy + operator
}

/** The keypad text after a key (complete leaves it as it is; the page saves). */
export function applyKey(expression: string, key: KeypadKey): string {
  switch (key.kind) {
    case 'digit':
      return appendDigit(expression, key.value ?? '')
    case 'dot':
      return appendDot(expression)
    case 'operator':
      return appendOperator(expression, key.value === '-' ? '-' : '+')
    case 'delete':
      return expression.slice(0, -1)
    default:
      return expression
  }
}

/** Two decimals, then trailing zeros and a bare point dropped: 7.50 → 7.5, 7.00 → 7. */
export function formatRequestAmount(value: Big): string {
  return plainMoneyText(value)
}

/** Layout units of the amount text by its length; undefined keeps the default. */
export function amountFontSize(shown: string): number | undefined {
  if (shown.length >= 11) return 32
  if (shown.length >= 9) return 36
  if (shown.length >= 7) return 42
  return undefined
}

export function buildRecordName(label: string, note: string): string {
  const trimmed = note.trim()
  return trimmed ? `${label}-${trimmed}` : label
}

/** "2024年5月1日", or the text unchanged when it cannot be read. */
export function dateLabel(date: string): string {
  const parts = readLocalDateTime(date)
  return parts ? `${parts.year}年${parts.month}月${parts.day}日` : date
}

export interface FormValues {
  type: LedgerType
  categoryKey: string
  note: string
  amountExpression: string
  date: string
  time: string
  imageUrls: readonly string[]
  /** the server id being edited, as text of digits ("" for a new entry) */
  editId: string
}

export type Validation = { ok: true; amount: Big } | { ok: false; message: string }

export function validateForm(values: Pick<FormValues, 'amountExpression' | 'date'>): Validation {
  const amount = evaluateAmountExpression(values.amountExpression)
  if (amount === null) return { ok: false, message: text.invalidAmount }
  if (amount.lte(0)) return { ok: false, message: text.positiveAmount }
  if (!values.date) return { ok: false, message: text.pickDate }
  return { ok: true, amount }
}

/** A usable server id: digits only, not 0; kept as text so a long id keeps every digit. */
export function usableId(value: unknown): string {
  const t = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  return /^\d+$/.test(t) && !/^0+$/.test(t) ? t.replace(/^0+/, '') : ''
}

/** The id as the body sends it: a number while it stays exact, else its digits as text. */
export function bodyId(id: string): number | string {
  const n = Number(id)
  return Number.isSafeInteger(n) ? n : id
}

/**
 * What an entry being edited held when it loaded, and what the form made of it: a part the edit
 * leaves untouched goes back as it was, not rebuilt in the form's own shape.
 */
export interface LoadedOriginal {
  name: unknown
  image: unknown
  categoryKey: string
  note: string
  imageUrls: readonly string[]
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i])

export function buildRecord(values: FormValues, amount: Big, original?: LoadedOriginal): LedgerRecordBody {
  const category = selectedCategory(values.type, values.categoryKey)
  const when = `${values.date} ${values.time}:00`
  const nameKept = original && typeof original.name === 'string' && category.key === original.categoryKey && values.note.trim() === original.note.trim()
  const imageKept = original && sameList(values.imageUrls, original.imageUrls)
  const record: LedgerRecordBody = {
    name: nameKept ? (original.name as string) : buildRecordName(category.label, values.note),
    amount: formatRequestAmount(amount),
    image: imageKept ? (typeof original.image === 'string' ? original.image : null) : values.imageUrls.length ? JSON.stringify(values.imageUrls) : null,
    incomeTime: values.type === 'income' ? when : null,
    consumptionTime: values.type === 'income' ? null : when,
  }
  if (values.editId) record.id = bodyId(values.editId)
  return record
}

export interface LoadedEntry {
  categoryKey: string
  note: string
  amountExpression: string
  date: string
  time: string
  imageUrls: string[]
  original: LoadedOriginal
}

/** What an entry being edited puts into the form; date and time stay as they were when unreadable. */
export function entryToForm(record: LedgerRecord, type: LedgerType, current: { date: string; time: string }): LoadedEntry {
  const name = typeof record.name === 'string' ? record.name.trim() : ''
  const sides = splitRecordName(name)
  const label = sides ? sides.left : name
  const note = (sides ? sides.right : '').slice(0, 50)
  const category = categoriesOf(type).find((c) => c.label === label) ?? categoriesOf(type)[0]!
  const amount = record.amount
  // 0 as a number or as a text ("0.00") leaves the keypad empty, as does a missing amount.
  const amountExpression = amount === undefined || amount === null || amount === '' || moneyOf(amount)?.eq(0) ? '' : String(amount).trim()
  const parts = readLocalDateTime(ledgerTimeOf(record, type))
  const moment = parts ? localDateOf(parts) : null
  const imageUrls = recordImages(record.image)
  return {
    categoryKey: category.key,
    note,
    amountExpression,
    date: moment ? dateKeyOf(moment) : current.date,
    time: moment ? timeOfDay(moment) : current.time,
    imageUrls,
    original: { name: record.name, image: record.image, categoryKey: category.key, note, imageUrls: [...imageUrls] },
  }
}

/** Today's date and the time of day now. */
export function nowParts(now = new Date()): { date: string; time: string } {
  return { date: dateKeyOf(now), time: timeOfDay(now) }
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The query as the form reads it. */
export function formQuery(query: Record<string, string | undefined>): { type: LedgerType; editMode: boolean; editId: string } {
  return {
    type: query.type === 'income' ? 'income' : 'expense',
    editMode: query.mode === 'edit',
    editId: usableId(decoded(query.id ?? '')),
  }
}

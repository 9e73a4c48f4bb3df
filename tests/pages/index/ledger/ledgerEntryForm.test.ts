/*
 * Follows a ledger entry from key presses to the record sent, and from a stored record back into
 * the form. Keys build an expression text, the evaluator turns it into Money or null, and
 * buildRecord combines that amount with the form values. In the other direction entryToForm also
 * returns the original, which buildRecord needs so that an untouched name or picture list goes
 * back exactly as it was stored.
 */
import { describe, expect, it } from 'vitest'
import {
  applyKey,
  buildRecord,
  dateLabel,
  entryToForm,
  evaluateAmountExpression,
  formQuery,
  formatRequestAmount,
  keypadKeys,
  validateForm,
  type FormValues,
} from '@/pages/index/ledger/ledgerEntryForm'
import type { LedgerType } from '@/api/ledger'
import { Money } from '@/utils/money'

/**
 * Matching on key or label lets a test name the delete key, whose label is ⌫. A character without
 * a key would hand undefined to applyKey.
 */
const key = (label: string) => keypadKeys.find((k) => k.key === label || k.label === label)!
/** Types the keys one by one from an empty text; "<" is the delete key. */
const typed = (keys: string) => [...keys].reduce((text, k) => applyKey(text, key(k === '<' ? 'delete' : k)), '')

describe('keypad', () => {
  it('has 15 keys, four to a row', () => {
    expect(keypadKeys.map((k) => k.label).join(' ')).toBe('7 8 9 + 4 5 6 - 1 2 3 完成 . 0 ⌫')
  })

  // A second operator first works out what is there, so 3+4- becomes 7- and 5-8+ becomes -3+. An
  // operator straight after another replaces it, one on an empty text is ignored, and a trailing
  // point is completed with 0 before an operator. A second point in the same number is dropped.
  it.each([
    ['05', '5'],
    ['3+05', '3+5'],
    ['00', '0'],
    ['.', '0.'],
    ['3+.', '3+0.'],
    ['1.2.3', '1.23'],
    ['3+4-', '7-'],
    ['5-8+', '-3+'],
    ['5.+', '5.0+'],
    ['3+-', '3-'],
    ['+', ''],
    ['-', ''],
    ['12<', '1'],
    ['0.1+0.2+', '0.3+'],
    ['9.99+0.01-', '10-'],
  ])('typing %s gives %s', (keys, expected) => {
    expect(typed(keys)).toBe(expected)
  })
})

describe('evaluating what was typed', () => {
  // Results are rounded to cents and lose trailing zeros. The twenty-digit case would change if it
  // passed through an ordinary number.
  it.each([
    ['0.1+0.2', '0.3'],
    ['12.346', '12.35'],
    ['1.005', '1.01'],
    ['+5', '5'],
    [' 2 - 3 ', '-1'],
    ['-3+2', '-1'],
    ['7.50', '7.5'],
    ['7.00', '7'],
    ['99999999999999999999.99', '99999999999999999999.99'],
  ])('%s → %s', (text, amount) => {
    expect(formatRequestAmount(evaluateAmountExpression(text)!)).toBe(amount)
  })

  // Null means the text is not a complete expression, which differs from a value of zero. A bare
  // .5 is refused here, while the keypad turns a leading point into 0. as it is typed.
  it.each(['', '5.', '3+', '1e5', 'abc', '--3', '.5', '3++4'])('"%s" gives no value', (text) => {
    expect(evaluateAmountExpression(text)).toBeNull()
  })

  // An unfinished expression and a result that is not positive get different messages: 3+ cannot
  // be evaluated, while -3+2 evaluates to -1 and is refused for its value.
  it.each([
    ['5.', '2025-05-01', '请输入正确金额'],
    ['3+', '2025-05-01', '请输入正确金额'],
    ['2-2', '2025-05-01', '金额需要大于0'],
    ['-3+2', '2025-05-01', '金额需要大于0'],
    ['8', '', '请选择日期'],
  ])('saving %s on "%s" says %s', (amountExpression, date, message) => {
    expect(validateForm({ amountExpression, date })).toEqual({ ok: false, message })
  })
})

describe('the record sent', () => {
  const values: FormValues = {
    type: 'expense',
    categoryKey: 'food',
    note: ' 猫粮 ',
    amountExpression: '0.1+0.2',
    date: '2024-05-01',
    time: '21:07',
    imageUrls: [],
    editId: '',
  }
  // The name joins the category label and the trimmed note, seconds are added as 00, and the time
  // field of the other type is sent as null.
  it('builds a new expense with its time, exact amount text and no picture', () => {
    expect(buildRecord(values, evaluateAmountExpression(values.amountExpression)!)).toEqual({
      name: '饮食-猫粮',
      amount: '0.3',
      image: null,
      incomeTime: null,
      consumptionTime: '2024-05-01 21:07:00',
    })
  })
  it('builds an edited income with its pictures and id; a long id keeps every digit', () => {
    // The amount comes from the second argument, not from the expression still held in values. The
    // unknown category ends as 零花钱, and with an empty note no separator is added.
    const record = buildRecord({ ...values, type: 'income', categoryKey: 'nope', note: '', imageUrls: ['https://a/1.png'], editId: '12345678901234567890' }, new Money('12.50'))
    expect(record).toEqual({
      name: '零花钱',
      amount: '12.5',
      image: '["https://a/1.png"]',
      incomeTime: '2024-05-01 21:07:00',
      consumptionTime: null,
      id: '12345678901234567890',
    })
    // A short id is sent as a number, whereas the twenty-digit one above stays text because a
    // number cannot hold it exactly.
    expect(buildRecord({ ...values, editId: '42' }, new Money(1)).id).toBe(42)
  })
})

describe('an entry loaded for editing', () => {
  const now = { date: '2026-01-01', time: '09:00' }
  it('splits the name as the month page does, keeps the time and reads every picture', () => {
    const pictures = '["a.com/1.png","a.com/2.png","a.com/3.png","a.com/4.png"]'
    // Only the first separator splits the name, so the rest stays together as the note. Seconds
    // are cut from the time, and addresses without a scheme get https.
    expect(entryToForm({ name: '饮食-猫粮-罐头', amount: 12.5, consumptionTime: '2024-05-01T21:07:33', image: pictures }, 'expense', now)).toMatchObject({
      categoryKey: 'food',
      note: '猫粮-罐头',
      amountExpression: '12.5',
      date: '2024-05-01',
      time: '21:07',
      imageUrls: ['https://a.com/1.png', 'https://a.com/2.png', 'https://a.com/3.png', 'https://a.com/4.png'],
    })
  })
  // Zero loads as an empty text, which evaluates to null, so saving asks for an amount until one
  // is typed.
  it.each([0, '0.00', ' 0 '])('an amount of %s leaves the keypad empty', (amount) => {
    expect(entryToForm({ name: '饮食', amount, consumptionTime: '2024-05-01 10:00:00' }, 'expense', now).amountExpression).toBe('')
  })
  it.each([null, '', 'null'])('an entry with image %s stays without pictures', (image) => {
    // Without a stored time, date and time come from now. An unknown name falls back to allowance
    // with no note.
    expect(entryToForm({ name: '未知', amount: 0, image }, 'income', now)).toMatchObject({ categoryKey: 'allowance', note: '', amountExpression: '', imageUrls: [], ...now })
  })

  // What an edit that changes only the amount sends back: name and pictures as they were stored.
  it.each<[string, LedgerType, string, string | null, string, string]>([
    ['a name without a separator', 'expense', '猫粮', null, 'food', ''],
    ['a full-width colon', 'expense', '饮食：猫粮', null, 'food', '猫粮'],
    ['another type\'s label', 'expense', '零花钱-猫粮', null, 'food', '猫粮'],
    ['a picture stored as a JSON text', 'expense', '饮食-猫粮', '"https://m.example.cn/a.png"', 'food', '猫粮'],
    ['four pictures', 'income', '明星费|拍广告', '["a/1.png","a/2.png","a/3.png","a/4.png"]', 'starFee', '拍广告'],
  ])('an untouched edit keeps %s', (_case, type, name, image, categoryKey, note) => {
    // Both time fields are filled so that either entry type finds its own.
    const loaded = entryToForm({ name, amount: 3, image, consumptionTime: '2024-05-01 10:00:00', incomeTime: '2024-05-01 10:00:00' }, type, now)
    expect([loaded.categoryKey, loaded.note]).toEqual([categoryKey, note])
    const values: FormValues = { type, ...loaded, amountExpression: '8', editId: '7' }
    // 猫粮 without a separator shows as food with an empty note, which would be rebuilt as 饮食.
    // Passing the original keeps the stored name.
    expect(buildRecord(values, new Money(8), loaded.original)).toMatchObject({ name, image, amount: '8', id: 7 })
  })

  it('a changed note, category or picture list is sent in the form\'s own shape', () => {
    const loaded = entryToForm({ name: '饮食：猫粮', amount: 3, image: '"a.com/p.png"', consumptionTime: '2024-05-01 10:00:00' }, 'expense', now)
    const values: FormValues = { type: 'expense', ...loaded, editId: '7' }
    // Each call starts again from the loaded values and applies one change, so the cases do not
    // affect each other.
    const sent = (change: Partial<FormValues>) => buildRecord({ ...values, ...change }, new Money(3), loaded.original)
    // Name and pictures are compared separately: the changed note rewrites the name with a hyphen,
    // while the picture text goes back as it was stored.
    expect(sent({ note: '罐头' })).toMatchObject({ name: '饮食-罐头', image: '"a.com/p.png"' })
    expect(sent({ categoryKey: 'health' })).toMatchObject({ name: '健康-猫粮' })
    // Removing the last picture sends null, and the untouched name keeps its full-width colon.
    expect(sent({ imageUrls: [] })).toMatchObject({ name: '饮食：猫粮', image: null })
    expect(sent({ imageUrls: ['https://a.com/p.png', 'https://b/2.png'] })).toMatchObject({ image: '["https://a.com/p.png","https://b/2.png"]' })
  })
})

describe('the query and texts', () => {
  // Only the mode decides whether the form edits, so edit mode can have an empty id. An id of 0,
  // letters or a broken percent escape becomes empty instead of throwing.
  it.each([
    [{ type: 'income', mode: 'edit', id: '15' }, { type: 'income', editMode: true, editId: '15' }],
    [{ type: 'x', mode: 'edit', id: '' }, { type: 'expense', editMode: true, editId: '' }],
    [{ id: '0' }, { type: 'expense', editMode: false, editId: '' }],
    [{ id: 'abc', mode: 'view' }, { type: 'expense', editMode: false, editId: '' }],
    [{ id: '%E4' }, { type: 'expense', editMode: false, editId: '' }],
  ])('%o', (query, expected) => {
    expect(formQuery(query)).toEqual(expected)
  })
  it('shows a date by its parts', () => {
    expect([dateLabel('2024-05-01'), dateLabel('bad')]).toEqual(['2024年5月1日', 'bad'])
  })
})

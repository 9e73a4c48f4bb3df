/*
 * Checks how the entry detail page reads its query and prints its amount, with fallbacks for
 * values it cannot read.
 */
import { describe, expect, it } from 'vitest'
import { detailAmountText, detailQuery } from '@/pages/index/ledger/ledgerDetailView'

describe('entry detail page', () => {
  // The id stays a string, since twenty digits would not survive as a number.
  it.each([
    [{ id: '15', type: 'income' }, { id: '15', type: 'income' }],
    [{ id: '12345678901234567890' }, { id: '12345678901234567890', type: 'expense' }],
    [{ id: 'abc' }, { id: '', type: 'expense' }],
    [{ id: '1.5' }, { id: '', type: 'expense' }],
    [{}, { id: '', type: 'expense' }],
  ])('query %o', (query, expected) => {
    expect(detailQuery(query)).toEqual(expected)
  })
  // Halves round away from zero: 1.005 gives 1.01 and −12.345 gives −12.35.
  it.each([
    ['12.5元', '12.50'],
    ['abc', '0.00'],
    [1.005, '1.01'],
    ['', '0.00'],
    [undefined, '0.00'],
    [' 7.', '7.00'],
    [1e-7, '0.00'],
    [-12.345, '-12.35'],
  ])('amount %s', (amount, text) => {
    expect(detailAmountText(amount)).toBe(text)
  })
})

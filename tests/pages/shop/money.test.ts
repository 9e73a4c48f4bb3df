/*
 * Checks that shop amounts are summed exactly and that unusable prices or counts contribute 0
 * instead of failing. The first group adds lines through sumLines and prints the sum in two forms;
 * the second runs checkout lines through checkoutTotal, which also chooses between two price
 * fields.
 */
import { describe, expect, it } from 'vitest'
import { fixed2, plain, sumLines, toAmount } from '@/pages/shop/money'
import { checkoutTotal } from '@/pages/shop/settlement'

type Line = { price: unknown; qty: unknown }
const sum = (lines: Line[]) => sumLines(lines, (l) => l.price, (l) => l.qty)

describe('shop amounts', () => {
  // Sums must stay exact until printed: 1.005 rounds to 1.01, while a binary float would give 1.00
  // from toFixed(2). The last case spans more digits than a double holds, so it fails if any step
  // goes through a number.
  it.each([
    ['cart total of 19.9×2 and 0.1×3 (floats would give 40.099…)', [{ price: 19.9, qty: 2 }, { price: '0.1', qty: 3 }], '40.10', '40.1'],
    ['refund of 19.9×3 and 0.1×1', [{ price: '19.9', qty: 3 }, { price: 0.1, qty: 1 }], '59.80', '59.8'],
    ['1.005 is kept exactly', [{ price: '1.005', qty: 1 }], '1.01', '1.005'],
    ['no lines', [], '0.00', '0'],
    ['a price that is no number counts 0', [{ price: 'abc', qty: 2 }, { price: null, qty: 1 }, { price: {}, qty: 1 }], '0.00', '0'],
    ['a missing or non-numeric count counts 0', [{ price: '5', qty: undefined }, { price: '5', qty: 'x' }, { price: '5', qty: '2' }], '10.00', '10'],
    ['a very small and a very large amount print without exponent', [{ price: '0.0000001', qty: 1 }, { price: '1e21', qty: 1 }], '1000000000000000000000.00', '1000000000000000000000.0000001'],
  ])('%s', (_name, lines, twoDecimals, plainForm) => {
    expect(fixed2(sum(lines))).toBe(twoDecimals)
    expect(plain(sum(lines))).toBe(plainForm)
  })

  it('never throws on odd input', () => {
    for (const v of [NaN, Infinity, '', '  ', '1,5', [], true]) expect(() => toAmount(v)).not.toThrow()
  })
})

describe('checkout total', () => {
  // Only a null or missing productPrice falls back to the SKU price: null with SKU price 9 and
  // count 2 gives 18, whereas an empty text stays chosen and counts 0.
  it.each([
    ['29.9×2 and 0.1×3', [{ productPrice: 29.9, quantity: 2 }, { productSkuPrice: '0.1', quantity: 3 }], '60.1'],
    ['29.9×2 alone', [{ productSkuPrice: '29.9', quantity: 2 }], '59.8'],
    ['a present but empty price counts 0, not the SKU price', [{ productPrice: '', productSkuPrice: '9', quantity: 1 }], '0'],
    ['a null price counts the SKU price its row shows', [{ productPrice: null, productSkuPrice: '9', quantity: 2 }], '18'],
    ['a missing count counts 0', [{ productPrice: '9' }], '0'],
    ['no lines', [], '0'],
  ])('%s', (_name, lines, total) => {
    expect(checkoutTotal(lines)).toBe(total)
  })
})

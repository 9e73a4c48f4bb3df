/*
 * Checks that an encoded page parameter is decoded into a full http or https address, and that
 * anything else gives null.
 */
import { describe, expect, it } from 'vitest'
import { webViewAddress } from '@/pages/webview/webAddress'

describe('webViewAddress', () => {
  // The %25 has to survive: encoding makes it %2525 and one decoding restores it, while a second
  // would leave a bare percent sign.
  const full = 'https://example.com/a b/页面?q=1&r=%25x#part-2'
  it.each<[string, string | undefined, string | null]>([
    ['an encoded address with its own query and fragment is restored whole', encodeURIComponent(full), full],
    ['plain http', encodeURIComponent('http://a.cn/x'), 'http://a.cn/x'],
    ['capital scheme', encodeURIComponent('HTTPS://A.cn'), 'HTTPS://A.cn'],
    ['no value', undefined, null],
    ['an empty value', '', null],
    ['a text that does not decode', '%E4%B8', null],
    ['a script address', encodeURIComponent('javascript:alert(1)'), null],
    ['a data address', encodeURIComponent('data:text/html,<script>1</script>'), null],
    ['a relative path', encodeURIComponent('/pages/ai/index'), null],
  ])('%s', (_name, raw, expected) => {
    expect(webViewAddress(raw)).toBe(expected)
  })
})

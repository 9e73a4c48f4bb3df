/*
 * Pins down the Markdown dialect in three stages: source text into blocks, block text into inline
 * fragments, and fragments into a CSS class or a tap action. The tables compare whole result
 * trees, so a change in how text is split into fragments fails even if it would look the same on
 * screen. Many rows hold deliberate differences from standard Markdown.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'

const navigateTo = vi.fn((_o: { url: string }) => Promise.resolve())
vi.mock('@/platform', () => ({ navigateTo: (o: { url: string }) => navigateTo(o) }))

import { getFragmentClass, onFragmentClick, parseInline, parseMarkdown, type MarkdownFragment } from '@/components/aiMarkdown'

/**
 * These one-letter builders keep the expected trees short; only the link builder adds a url, and
 * toEqual compares the fragments by value.
 */
const t = (text: string): MarkdownFragment => ({ type: 'text', text })
const b = (text: string): MarkdownFragment => ({ type: 'bold', text })
const i = (text: string): MarkdownFragment => ({ type: 'italic', text })
const c = (text: string): MarkdownFragment => ({ type: 'inline-code', text })
const l = (text: string, url: string): MarkdownFragment => ({ type: 'link', text, url })

// Line ends are unified before blocks are recognised: "/n", an escaped "\n" or "\r\n", and real CR
// or CRLF all become a line feed, while an escaped "\r" on its own stays as typed. Blank lines
// yield no block but do end a list, so "1. x", a blank and "2. y" give two lists of one item.
describe('parseMarkdown blocks', () => {
  // A heading takes at most six "#", so "####### word" becomes level 6 with "# word" left as text.
  // Inside a paragraph the test is stricter: "# head" ends it, whereas "#word" and seven marks
  // join it. Rules may mix their characters, as "-_-" shows, but "* * *" is read as a bullet whose
  // remaining "* *" is an italic space. A fence keeps its lines untouched, blank ones included,
  // until a line starting with three backticks; anything after those backticks is dropped.
  it.each([
    ['empty content', '', []],
    ['only blank lines', '\n  \n\t\n', []],
    ['"/n" between words is a line break', 'hello/nworld', [{ type: 'p', fragments: [t('hello\nworld')] }]],
    ['escaped and CR line ends', 'a\\r\\nb\\nc\r\nd\re', [{ type: 'p', fragments: [t('a\nb\nc\nd\ne')] }]],
    ['a lone escaped \\r stays', 'a\\rb', [{ type: 'p', fragments: [t('a\\rb')] }]],
    ['seven "#" make a level-6 heading', '####### word', [{ type: 'h6', fragments: [t('# word')] }]],
    ['no space is needed after "#"', '#标题', [{ type: 'h1', fragments: [t('标题')] }]],
    ['heading levels', '## 二\n### 三', [{ type: 'h2', fragments: [t('二')] }, { type: 'h3', fragments: [t('三')] }]],
    ['"#word" continues a paragraph', 'line\n#word\n####### seven', [{ type: 'p', fragments: [t('line\n#word\n####### seven')] }]],
    ['a heading line ends a paragraph', 'line\n# head', [{ type: 'p', fragments: [t('line')] }, { type: 'h1', fragments: [t('head')] }]],
    ['rules', '***\n-_-\n___', [{ type: 'hr' }, { type: 'hr' }, { type: 'hr' }]],
    ['spaced asterisks are a bullet with an italic space', '* * *', [{ type: 'ul', items: [[i(' ')]] }]],
    ['bullet marks, indentation flattened', '- a\n  * b\n+ c\n→ d\n• e', [{ type: 'ul', items: [[t('a')], [t('b')], [t('c')], [t('d')], [t('e')]] }]],
    ['numbers are dropped', '3. x\n4. y', [{ type: 'ol', items: [[t('x')], [t('y')]] }]],
    ['a blank line splits numbered items', '1. x\n\n2. y', [{ type: 'ol', items: [[t('x')]] }, { type: 'ol', items: [[t('y')]] }]],
    ['alternating kinds give separate lists', '- a\n1. b\n- c', [{ type: 'ul', items: [[t('a')]] }, { type: 'ol', items: [[t('b')]] }, { type: 'ul', items: [[t('c')]] }]],
    ['a decimal number is a paragraph', '3.14 是圆周率', [{ type: 'p', fragments: [t('3.14 是圆周率')] }]],
    ['an indented line ends a numbered list', '1. item\n   more', [{ type: 'ol', items: [[t('item')]] }, { type: 'p', fragments: [t('more')] }]],
    ['an unclosed fence runs to the end, language dropped', 'a\n```js\nconst x = 1\n\n  y()\n# not a heading', [{ type: 'p', fragments: [t('a')] }, { type: 'code', text: 'const x = 1\n\n  y()\n# not a heading' }]],
    ['a closed fence, its marks inert', '```\n**x**\n```tail\nafter', [{ type: 'code', text: '**x**' }, { type: 'p', fragments: [t('after')] }]],
    ['an empty fence', '```\n```', [{ type: 'code', text: '' }]],
    ['equals signs continue a paragraph', 'Title\n===', [{ type: 'p', fragments: [t('Title\n===')] }]],
    ['three hyphens after text are a rule', 'Title\n---', [{ type: 'p', fragments: [t('Title')] }, { type: 'hr' }]],
    ['each quoted line is a node; a second ">" stays', '> a\n>> b', [{ type: 'blockquote', fragments: [t('a')] }, { type: 'blockquote', fragments: [t('> b')] }]],
    ['paragraph lines are trimmed and joined', '  a  \n  b', [{ type: 'p', fragments: [t('a\nb')] }]],
    ['tables and HTML stay text', '| a | b |\n<b>x</b><script>alert(1)</script>', [{ type: 'p', fragments: [t('| a | b |\n<b>x</b><script>alert(1)</script>')] }]],
  ])('%s', (_name, source, expected) => {
    expect(parseMarkdown(source)).toEqual(expected)
  })

  it('cuts a web address at "/n", inside a link as well', () => {
    expect(parseMarkdown('see [x](https://a.com/news) ok')).toEqual([
      { type: 'p', fragments: [t('see '), t('[x](https://a.com\news) ok')] },
    ])
  })

  // Missing input is treated like empty text, so a caller can pass an answer that has not arrived.
  it('gives nothing for a missing text', () => {
    expect(parseMarkdown(undefined)).toEqual([])
    expect(parseMarkdown(null)).toEqual([])
  })
})

describe('parseInline', () => {
  // Forms are taken from left to right and their contents are not parsed again. In "***word***"
  // the first two asterisks open bold and the next pair closes it, giving "*word" and a leftover
  // "*". In "**ab*c" no pair closes, so italic starts at the first asterisk and holds "*ab". When
  // an opening mark finds no partner, the rest of the text becomes one fragment, later valid forms
  // included. Empty text gives one empty fragment, unlike parseMarkdown, which gives no blocks.
  it.each([
    ['empty text', '', [t('')]],
    ['bold, italic, code and link', '**粗** *斜* `码` [链](https://x.cn)', [b('粗'), t(' '), i('斜'), t(' '), c('码'), t(' '), l('链', 'https://x.cn')]],
    ['multiplication reads as italic, spaces included', '3 * 4 * 5', [t('3 '), i(' 4 '), t(' 5')]],
    ['a lone asterisk and all after it stay text', 'a * b `c` [d](https://e)', [t('a '), t('* b `c` [d](https://e)')]],
    ['an unmatched backtick hides later marks', 'x `y **z**', [t('x '), t('`y **z**')]],
    ['"**" with no further asterisk', 'a **b [l](https://x)', [t('a '), t('**b [l](https://x)')]],
    ['"**" then one asterisk gives an italic from the first', '**ab*c', [i('*ab'), t('c')]],
    ['three asterisks around a word', '***word***', [b('*word'), t('*')]],
    ['picture syntax shows "!" and a link', '![猫](https://p/c.png)', [t('!'), l('猫', 'https://p/c.png')]],
    ['link text runs to the "](" pair', '[a] b](u)', [l('a] b', 'u')]],
    ['an address ends at its first ")"', '[a](u(v)w)', [l('a', 'u(v'), t('w)')]],
    ['no form crosses a line feed', '**a\nb** c', [t('**a\nb** c')]],
    ['nothing is read inside a form', '**[a](https://x)**', [b('[a](https://x)')]],
    ['underscores, tildes and escapes stay text', '_a_ ~~b~~ \\*c*', [t('_a_ ~~b~~ \\'), i('c')]],
    ['an unfinished link while typing', '看 [这里](https://x.c', [t('看 '), t('[这里](https://x.c')]],
  ])('%s', (_name, source, expected) => {
    expect(parseInline(source)).toEqual(expected)
  })
})

describe('fragments', () => {
  // An unknown type gets the same empty class as plain text instead of failing.
  it.each([
    ['bold', 'md-bold'],
    ['italic', 'md-italic'],
    ['inline-code', 'md-inline-code'],
    ['link', 'md-link'],
    ['text', ''],
    ['other', ''],
  ])('class of %s is "%s"', (type, cls) => {
    expect(getFragmentClass({ type })).toBe(cls)
  })

  // Clears recorded calls but keeps the resolving implementation; the exact call counts below
  // depend on it.
  beforeEach(() => navigateTo.mockClear())

  it('opens only web links, trimmed and encoded', () => {
    onFragmentClick(l('a', '  HTTPS://Example.com/a?b=1&c=%E4#top  '))
    expect(navigateTo).toHaveBeenCalledTimes(1)
    const url = navigateTo.mock.calls[0]![0].url
    // The scheme matches in any letter case and the outer blanks go. The existing "%E4" is encoded
    // again to "%25E4", so one decoding restores the address as it was written.
    expect(url).toBe('/pages/webview/webview?url=' + encodeURIComponent('HTTPS://Example.com/a?b=1&c=%E4#top'))
    // The last two fragments carry a web address but are not links, so the type is checked as well
    // as the scheme.
    for (const f of [l('a', '/pages/x'), l('a', 'mailto:a@b.c'), l('a', '  '), l('a', 'javascript:alert(1)'), b('https://x.cn'), t('https://x.cn')]) {
      onFragmentClick(f)
    }
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })
})

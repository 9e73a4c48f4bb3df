/*
 * Mounts the viewer with Markdown sources and inspects the DOM it draws, covering escaping, block
 * elements and link taps. Platform navigation is replaced by a spy, so a tap ends as a recorded
 * page address.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const navigateTo = vi.fn((_o: { url: string }) => Promise.resolve())
// The mock is hoisted above the imports; the inner arrow reads navigateTo only when a tap calls
// it, by which time the constant exists.
vi.mock('@/platform', () => ({ navigateTo: (o: { url: string }) => navigateTo(o) }))

import AiMarkdownViewer from '@/components/AiMarkdownViewer.vue'

describe('AiMarkdownViewer', () => {
  it('draws markup in an answer as text, with no stray blanks', () => {
    const w = mount(AiMarkdownViewer, { props: { content: '<img src=x onerror=alert(1)><script>alert(2)</script> **粗**' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('script').exists()).toBe(false)
    const block = w.find('.md-p')
    expect(block.text()).toBe('<img src=x onerror=alert(1)><script>alert(2)</script> 粗')
    // text() trims its result, so the raw textContent is what reveals stray blanks at the ends.
    expect(block.element.textContent).toBe('<img src=x onerror=alert(1)><script>alert(2)</script> 粗')
    expect(block.find('.md-bold').text()).toBe('粗')
  })

  it('numbers items by place and draws code, rules and quotes', async () => {
    const w = mount(AiMarkdownViewer, { props: { content: '# 标题\n7. a\n9. b\n---\n> 引用\n```\nx  y\n```' } })
    expect(w.find('.md-h1').text()).toBe('标题')
    // Source numbers 7 and 9 are ignored: the marks come from the item's position.
    expect(w.findAll('.md-ol .md-mark').map((m) => m.text())).toEqual(['1.', '2.'])
    expect(w.find('.md-hr').exists()).toBe(true)
    expect(w.find('.md-blockquote').text()).toBe('引用')
    expect(w.find('pre.md-code').element.textContent).toBe('x  y')
    await w.setProps({ content: '' })
    expect(w.find('.md-viewer').element.children).toHaveLength(0)
  })

  it('opens a web link on tap', async () => {
    const w = mount(AiMarkdownViewer, { props: { content: '- 看 [这里](https://a.cn/x?y=1)' } })
    await w.find('.md-link').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/webview/webview?url=' + encodeURIComponent('https://a.cn/x?y=1') })
  })
})

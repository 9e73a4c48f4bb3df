/**
 * The small markdown subset that AI answers are drawn with: headings, paragraphs, bullet and
 * numbered lists, fenced code, quotes and rules, and inside them bold, italic, inline code and
 * links. Everything else stays plain text. The result is data only: the viewer draws every
 * fragment as a text node, so nothing in an answer is ever read as HTML.
 *
 * The chat page re-parses the whole answer on every typed character, so this has to stay cheap:
 * one pass over the lines, sticky regular expressions and no backtracking across lines.
 */
import { navigateTo } from '@/platform'
import { normaliseLineBreaks } from '@/utils/lineBreaks'
import { createLogger } from '@/utils/logger'

const log = createLogger('AiMarkdownViewer')

export type FragmentType = 'text' | 'bold' | 'italic' | 'inline-code' | 'link'

export interface MarkdownFragment {
  type: FragmentType
  text: string
  url?: string
}

export type HeadingType = 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6'

export type MarkdownNode =
  | { type: HeadingType | 'p' | 'blockquote'; fragments: MarkdownFragment[] }
  | { type: 'ul' | 'ol'; items: MarkdownFragment[][] }
  | { type: 'code'; text: string }
  | { type: 'hr' }

const headingTypes: HeadingType[] = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']

export { normaliseLineBreaks }

const rulePattern = /^[-*_]{3,}$/
const bulletPattern = /^\s*[-*+→•]\s/
const numberedPattern = /^\s*\d+\.\s/
/** A heading mark as the paragraph's stop test sees it: 1 to 6 "#" and then white space or the end. */
const paragraphHeadingStop = /^#{1,6}(?:\s|$)/

function isParagraphStop(raw: string, trimmed: string): boolean {
  if (trimmed === '') return true
  const c = trimmed.charCodeAt(0)
  if (c === 35 /* # */ && paragraphHeadingStop.test(trimmed)) return true
  if (c === 96 /* ` */ && trimmed.startsWith('```')) return true
  if (c === 62 /* > */) return true
  if (rulePattern.test(trimmed)) return true
  return bulletPattern.test(raw) || numberedPattern.test(raw)
}

function collectItems(lines: string[], start: number, pattern: RegExp): { items: MarkdownFragment[][]; next: number } {
  const items: MarkdownFragment[][] = []
  let i = start
  while (i < lines.length) {
    const raw = lines[i]!
    const mark = pattern.exec(raw)
    if (!mark) break
    items.push(parseInline(raw.slice(mark[0].length).trim()))
    i++
  }
  return { items, next: i }
}

export function parseMarkdown(content: string | null | undefined): MarkdownNode[] {
  if (!content) return []
  const lines = normaliseLineBreaks(content).split('\n')
  const nodes: MarkdownNode[] = []
  let i = 0
  while (i < lines.length) {
    const raw = lines[i]!
    const trimmed = raw.trim()
    if (trimmed === '') {
      i++
      continue
    }
    const first = trimmed.charCodeAt(0)

    if (first === 35 /* # */) {
      let level = 0
      while (level < 6 && trimmed.charCodeAt(level) === 35) level++
      nodes.push({ type: headingTypes[level - 1]!, fragments: parseInline(trimmed.slice(level).replace(/^\s+/, '')) })
      i++
      continue
    }

    if (first === 96 /* ` */ && trimmed.startsWith('```')) {
      let body = ''
      i++
      while (i < lines.length) {
        const line = lines[i]!
        i++
        if (line.trim().startsWith('```')) break
        body += line + '\n'
      }
      nodes.push({ type: 'code', text: body.trim() })
      continue
    }

    if (rulePattern.test(trimmed)) {
      nodes.push({ type: 'hr' })
      i++
      continue
    }

    if (bulletPattern.test(raw)) {
      const { items, next } = collectItems(lines, i, bulletPattern)
      nodes.push({ type: 'ul', items })
      i = next
      continue
    }

    if (numberedPattern.test(raw)) {
      const { items, next } = collectItems(lines, i, numberedPattern)
      nodes.push({ type: 'ol', items })
      i = next
      continue
    }

    if (first === 62 /* > */) {
      nodes.push({ type: 'blockquote', fragments: parseInline(trimmed.slice(1).replace(/^\s+/, '')) })
      i++
      continue
    }

    const paragraph = [trimmed]
    i++
    while (i < lines.length) {
      const line = lines[i]!
      const t = line.trim()
      if (isParagraphStop(line, t)) break
      paragraph.push(t)
      i++
    }
    nodes.push({ type: 'p', fragments: parseInline(paragraph.join('\n')) })
  }
  return nodes
}

// Each form is tried exactly at the current position; none crosses a line feed.
const boldForm = /\*\*([^\n]+?)\*\*/y
const italicForm = /\*([^\n]+?)\*/y
const codeForm = /`([^\n]+?)`/y
const linkForm = /\[([^\n]+?)\]\(([^\n]+?)\)/y
const nextMark = /[*`[]/g

function matchAt(form: RegExp, text: string, at: number): RegExpExecArray | null {
  form.lastIndex = at
  return form.exec(text)
}

export function parseInline(text: string): MarkdownFragment[] {
  const out: MarkdownFragment[] = []
  let pos = 0
  const end = text.length
  while (pos < end) {
    const c = text.charCodeAt(pos)
    let m: RegExpExecArray | null = null
    if (c === 42 /* * */) {
      m = matchAt(boldForm, text, pos)
      if (m) out.push({ type: 'bold', text: m[1]! })
      else if ((m = matchAt(italicForm, text, pos))) out.push({ type: 'italic', text: m[1]! })
    } else if (c === 96 /* ` */) {
      m = matchAt(codeForm, text, pos)
      if (m) out.push({ type: 'inline-code', text: m[1]! })
    } else if (c === 91 /* [ */) {
      m = matchAt(linkForm, text, pos)
      if (m) out.push({ type: 'link', text: m[1]!, url: m[2]! })
    }
    if (m) {
      pos += m[0].length
      continue
    }
    nextMark.lastIndex = pos
    const found = nextMark.exec(text)
    if (!found) {
      out.push({ type: 'text', text: text.slice(pos) })
      break
    }
    if (found.index === pos) {
      // A mark that opens no complete form: the rest of the block stays plain.
      out.push({ type: 'text', text: text.slice(pos) })
      break
    }
    out.push({ type: 'text', text: text.slice(pos, found.index) })
    pos = found.index
  }
  if (out.length === 0) out.push({ type: 'text', text: '' })
  return out
}

const fragmentClasses: Partial<Record<string, string>> = {
  bold: 'md-bold',
  italic: 'md-italic',
  'inline-code': 'md-inline-code',
  link: 'md-link',
}

export function getFragmentClass(fragment: { type?: string } | null | undefined): string {
  return (fragment?.type && fragmentClasses[fragment.type]) || ''
}

/** A tap on a fragment: a web link opens in the in-app web view; anything else does nothing. */
export function onFragmentClick(fragment: MarkdownFragment | null | undefined): void {
  if (!fragment || fragment.type !== 'link') return
  const url = (fragment.url ?? '').trim()
  if (!url || !/^https?:\/\//i.test(url)) return
  navigateTo({ url: `/pages/webview/webview?url=${encodeURIComponent(url)}` }).catch((err) =>
    log.warn('open link failed', err),
  )
}

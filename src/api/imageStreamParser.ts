/**
 * Reading the picture-generation answer: server-sent-event text cut into blocks at blank
 * lines, each block read for its event name, its data and the picture addresses in it. Kept
 * apart from the network so that it can be fed any split of the same stream.
 */

/** One event block: `eventName` is "" when the block names none. */
export interface SseBlock {
  eventName: string
  data: string
}

/** The app logger's shape (utils/logger), so that the parser runs without it too. */
export interface StreamLogger {
  info(message: string, ...details: unknown[]): void
  warn(message: string, ...details: unknown[]): void
  error(message: string, ...details: unknown[]): void
}

export const silentStreamLogger: StreamLogger = { info() {}, warn() {}, error() {} }

/** What an error block with empty data reports. */
export const defaultGenerationError = '图片生成失败'

const completionData = new Set(['[DONE]', 'complete', 'done'])
/** Exact, case-sensitive; a long data text (an address) is no marker. */
const isCompletionData = (data: string) => data.length <= 8 && completionData.has(data)
const loggedBlocks = 20

/** The characters String.prototype.trim removes. */
function isTrimmed(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  )
}

/** `text.slice(from, to).trim()` without the intermediate copy. */
function trimmedSlice(text: string, from: number, to: number): string {
  while (from < to && isTrimmed(text.charCodeAt(from))) from++
  while (to > from && isTrimmed(text.charCodeAt(to - 1))) to--
  return from === to ? '' : text.slice(from, to)
}

/** The block held by `text` from `from` to `to` (a block is read in place, never copied out first). */
function parseBlockRange(text: string, from: number, to: number): SseBlock {
  let eventName = ''
  let first: string | undefined
  let dataLines: string[] | undefined
  // walks the lines by index and slices only the values: splitting every block into line
  // arrays costs more than the reading itself
  for (let start = from; start <= to; ) {
    let end = text.indexOf('\n', start)
    if (end < 0 || end > to) end = to
    if (end > start) {
      let value: string | undefined
      const c = text.charCodeAt(start)
      if (c === 0x64 && text.startsWith('data:', start)) value = trimmedSlice(text, start + 5, end)
      else if (c === 0x65 && text.startsWith('event:', start)) eventName = trimmedSlice(text, start + 6, end)
      else if (isTrimmed(c)) {
        // a line with blanks in front: the same fields once trimmed
        const line = text.slice(start, end).trim()
        if (line.startsWith('data:')) value = line.slice(5).trim()
        else if (line.startsWith('event:')) eventName = line.slice(6).trim()
      }
      if (value !== undefined) {
        if (first === undefined) first = value
        else (dataLines ??= [first]).push(value)
      }
    }
    start = end + 1
  }
  const data = dataLines ? dataLines.join('\n').trim() : (first ?? '')
  return { eventName, data }
}

export function parseSseBlock(block: string): SseBlock {
  return parseBlockRange(block, 0, block.length)
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

function urlsOfJson(value: unknown): string[] {
  if (Array.isArray(value)) return textsOf(value)
  if (typeof value === 'string') return extractImageUrls(value)
  if (value === null || typeof value !== 'object') return []
  const record = value as Record<string, unknown>
  const out: string[] = []
  if (typeof record.imageUrl === 'string' && record.imageUrl !== '') out.push(record.imageUrl)
  if (typeof record.image_url === 'string' && record.image_url !== '') out.push(record.image_url)
  for (const list of [record.images, record.data]) {
    if (!Array.isArray(list)) continue
    for (const v of list) if (typeof v === 'string' && v !== '') out.push(v)
  }
  return out
}

function containsAny(text: string, needles: readonly string[]): boolean {
  for (const n of needles) if (text.includes(n)) return true
  return false
}

// the hints besides "/" ("cos/" holds one too)
const addressHints = ['.png', '.jpg', '.jpeg', 'cos.'] as const
const notAnAddress = ['{', 'event:', 'data:'] as const

/** An address inside a text ends at a blank, a quote or a closing bracket or brace. */
function isAddressEnd(code: number): boolean {
  return (
    code <= 0x20 || // blanks and control characters
    code === 0x22 || // "
    code === 0x27 || // '
    code === 0x29 || // )
    code === 0x5d || // ]
    code === 0x7d || // }
    code === 0x3000 // ideographic space
  )
}

function addressesInText(text: string): string[] {
  const out: string[] = []
  let from = 0
  for (;;) {
    const a = text.indexOf('http://', from)
    const b = text.indexOf('https://', from)
    const start = a < 0 ? b : b < 0 ? a : Math.min(a, b)
    if (start < 0) break
    let end = start
    while (end < text.length && !isAddressEnd(text.charCodeAt(end))) end++
    out.push(text.slice(start, end))
    from = end
  }
  return out
}

/**
 * The picture addresses in one block's data. A JSON text is read as JSON first (`imageUrl`,
 * `image_url`, `images`, `data`, or an array of addresses); then a text that is one address;
 * then every http(s) address found inside the text.
 */
export function extractImageUrls(data: string): string[] {
  return urlsOfTrimmed(data.trim())
}

/** `extractImageUrls` of a text already trimmed (a parsed block's data is). */
function urlsOfTrimmed(text: string): string[] {
  if (text === '') return []
  const head = text.charCodeAt(0)
  if (head === 0x7b || head === 0x5b || head === 0x22) {
    try {
      return urlsOfJson(JSON.parse(text))
    } catch {
      // not JSON after all: the text rules below
    }
  }
  if (text.startsWith('http://') || text.startsWith('https://')) return [text]
  // every other address rule needs a "/" or a "." (each hint holds one): most progress notes stop here
  const slash = text.indexOf('/')
  if (slash < 0 && text.indexOf('.') < 0) return []
  if ((slash >= 0 || containsAny(text, addressHints)) && !containsAny(text, notAnAddress)) return [text]
  // without a "/" there is no "http://" either
  if (slash >= 0 && (text.includes('http://') || text.includes('https://'))) return addressesInText(text)
  return []
}

function bytesAsLatin1(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 4096) out += String.fromCharCode(...bytes.subarray(i, i + 4096))
  return out
}

function bytesOf(piece: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (piece instanceof Uint8Array) return piece
  return piece instanceof ArrayBuffer ? new Uint8Array(piece) : new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength)
}

export interface ChunkDecoder {
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string
}

/** One streaming UTF-8 decoder for a whole answer, so a character split across chunks arrives whole. */
export function createChunkDecoder(): ChunkDecoder | undefined {
  return typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : undefined
}

/**
 * One received piece of the answer as text. Bytes go through the answer's streaming decoder
 * when one is given (bytes of a character cut at the chunk's end wait for the next chunk).
 */
export function decodeChunkText(piece: unknown, decoder: ChunkDecoder | undefined = createChunkDecoder(), logger: StreamLogger = silentStreamLogger): string {
  if (piece === undefined || piece === null) return ''
  if (typeof piece === 'string') return piece
  if (!(piece instanceof ArrayBuffer) && !ArrayBuffer.isView(piece)) return ''
  let bytes: Uint8Array
  try {
    bytes = bytesOf(piece)
  } catch {
    return ''
  }
  if (!decoder) return bytesAsLatin1(bytes)
  try {
    return decoder.decode(bytes, { stream: true })
  } catch (err) {
    logger.error('图片接收错误：', err)
    try {
      return bytesAsLatin1(bytes)
    } catch {
      return ''
    }
  }
}

export type StreamSource = 'chunk' | 'success'

/** Where the first blank line (LF LF, or LF CR LF) of a text ends; -1 without one. */
function firstBlankLineEnd(text: string): number {
  const lf = text.indexOf('\n\n')
  // a CR LF blank line that comes first starts before `lf`, so only the text up to it is searched
  const crlf = (lf < 0 ? text : text.slice(0, lf + 2)).indexOf('\n\r\n')
  if (crlf >= 0) return crlf + 3
  return lf < 0 ? -1 : lf + 2
}

/** What the reader tells its call; settling and repeats are the call's business. */
export interface StreamSink {
  onImageUrl(url: string): void
  /** an error block: its text, never empty */
  onErrorEvent(text: string): void
  /** a completion block */
  onCompleteEvent(): void
  /** stop reading the answer; may throw */
  abort(): void
}

function head(text: string, n: number): string {
  return text.length > n ? text.slice(0, n) : text
}

/**
 * Cuts the answer text into blocks as it arrives and hands each block's outcome to the sink.
 *
 * CR LF line ends are not rewritten to LF: a blank line is an LF followed by an LF or by a
 * CR LF, and the CR that ends a line is trimmed with it. That reads exactly as the rewritten
 * text would, without copying every chunk once more.
 */
export class ImageEventStream {
  private buffer = ''
  /** where the search for the next blank line resumes */
  private scanFrom = 0
  blockCount = 0
  /** blocks that named an event or carried data: an answer without any is no event stream */
  eventCount = 0

  constructor(
    private readonly tag: string,
    private readonly sink: StreamSink,
    private readonly logger: StreamLogger = silentStreamLogger,
  ) {}

  /** Text not yet cut into blocks. */
  get pending(): string {
    return this.buffer
  }

  /** Appends received text and handles every block whose blank line has arrived. */
  push(text: string, source: StreamSource = 'chunk'): void {
    if (text === '') return
    if (this.buffer === '') {
      this.buffer = text
      this.process(source)
      return
    }
    // Joining the unfinished block to the whole piece would copy the piece: only the piece's
    // head up to its first blank line is joined; the rest is read where it lies.
    const end = firstBlankLineEnd(text)
    if (end < 0 || end === text.length) {
      this.buffer += text
      this.process(source)
      return
    }
    this.buffer += text.slice(0, end)
    const going = this.process(source)
    const rest = text.slice(end)
    this.buffer = this.buffer === '' ? rest : this.buffer + rest
    if (going) this.process(source)
  }

  /** The finishing body: its text, then the rest of the answer (a block without its blank line) as one last block. */
  finish(text: string): void {
    if (text !== '') this.buffer = this.buffer === '' ? text : this.buffer + text
    if (this.buffer === '') return
    if (!this.process('success')) return
    const rest = this.buffer.trim()
    this.buffer = ''
    this.scanFrom = 0
    if (rest !== '') this.tail(rest)
  }

  private abortQuietly(): void {
    try {
      this.sink.abort()
    } catch {
      // the request has ended already
    }
  }

  /** Returns false when an error block stopped the pass. */
  private process(source: StreamSource): boolean {
    const buffer = this.buffer
    let start = 0
    let from = this.scanFrom
    let going = true
    // the next LF LF and LF CR LF, each searched for again only once passed
    let lf = buffer.indexOf('\n\n', from)
    let crlf = buffer.indexOf('\n\r\n', from)
    while (going && (lf >= 0 || crlf >= 0)) {
      const useLf = crlf < 0 || (lf >= 0 && lf < crlf)
      const at = useLf ? lf : crlf
      let first = start
      while (first < at && isTrimmed(buffer.charCodeAt(first))) first++
      const blockStart = first
      start = from = at + (useLf ? 2 : 3)
      if (lf >= 0 && lf < from) lf = buffer.indexOf('\n\n', from)
      if (crlf >= 0 && crlf < from) crlf = buffer.indexOf('\n\r\n', from)
      // a block of blanks only is no block
      if (blockStart < at) going = this.handle(parseBlockRange(buffer, blockStart, at), source)
    }
    // cut once per pass: slicing per block would copy a long piece over and over
    this.buffer = start === 0 ? buffer : buffer.slice(start)
    // an LF CR at the end may become a blank line with the next piece
    this.scanFrom = going ? Math.max(0, this.buffer.length - 2) : 0
    return going
  }

  private handle(block: SseBlock, source: StreamSource): boolean {
    this.blockCount++
    if (block.eventName || block.data) this.eventCount++
    const logged = this.blockCount <= loggedBlocks
    if (logged) this.logger.info(`${this.tag} event #${this.blockCount} (${source})`, block.eventName, head(block.data, 200))
    if (block.eventName === 'error') {
      // an error's data is its message, never a picture
      if (logged) this.logger.info(`${this.tag} extracted urls (${source})`, [])
      const text = block.data || defaultGenerationError
      this.logger.warn(`${this.tag} error event received (${source})`, text)
      this.sink.onErrorEvent(text)
      this.abortQuietly()
      return false
    }
    const urls = urlsOfTrimmed(block.data)
    if (logged) this.logger.info(`${this.tag} extracted urls (${source})`, urls)
    for (const url of urls) this.sink.onImageUrl(url)
    if (block.eventName === 'complete' || isCompletionData(block.data)) {
      this.logger.info(`${this.tag} complete event received (${source}) dataHead=`, head(block.data, 200))
      this.sink.onCompleteEvent()
      this.abortQuietly()
    }
    return true
  }

  private tail(rest: string): void {
    const block = parseSseBlock(rest)
    if (block.eventName || block.data) this.eventCount++
    if (block.eventName === 'error') {
      const text = block.data || defaultGenerationError
      this.logger.warn(`${this.tag} tail flush error (success):`, text)
      this.sink.onErrorEvent(text)
      return
    }
    const urls = extractImageUrls(block.data)
    if (urls.length) this.logger.info(`${this.tag} tail flush urls (success):`, urls)
    for (const url of urls) this.sink.onImageUrl(url)
    if (block.eventName === 'complete' || isCompletionData(block.data)) {
      this.logger.info(`${this.tag} tail flush complete (success). dataHead=`, head(block.data, 200))
      this.sink.onCompleteEvent()
    }
  }
}

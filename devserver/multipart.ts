/** A small multipart/form-data reader for the stand-in's uploads. */
export interface FormPart {
  name: string
  filename?: string
  contentType?: string
  data: Buffer
}

/**
 * Takes the boundary quoted or bare; a bare one ends at the next ";" so that a following parameter
 * is not swallowed.
 */
function boundaryOf(contentType: string | undefined): string | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '')
  return m ? (m[1] ?? m[2])!.trim() : undefined
}

export function isMultipart(contentType: string | undefined): boolean {
  return /^multipart\/form-data/i.test(contentType ?? '')
}

/** The parts of a multipart body; an empty list when the body is not multipart. */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] {
  const boundary = boundaryOf(contentType)
  if (!boundary) return []
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: FormPart[] = []
  let at = body.indexOf(delimiter)
  while (at >= 0) {
    let start = at + delimiter.length
    // Two dashes right after a delimiter mark the end of the body.
    if (body.subarray(start, start + 2).toString() === '--') break
    if (body.subarray(start, start + 2).toString() === '\r\n') start += 2
    const next = body.indexOf(delimiter, start)
    if (next < 0) break
    // The line break before the next delimiter belongs to that delimiter, so its two bytes are cut
    // off and the file data keeps its exact length.
    const chunk = body.subarray(start, next - 2 >= start ? next - 2 : next)
    const headEnd = chunk.indexOf('\r\n\r\n')
    if (headEnd >= 0) {
      const head = chunk.subarray(0, headEnd).toString('utf8')
      const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? ''
      // The word boundary keeps this from matching inside filename="...".
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1]
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1]
      const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim()
      // Buffer.from copies the bytes, so a part does not share memory with the request body.
      if (name !== undefined) parts.push({ name, filename, contentType: type, data: Buffer.from(chunk.subarray(headEnd + 4)) })
    }
    // The delimiter that closed this part also opens the next.
    at = next
  }
  return parts
}

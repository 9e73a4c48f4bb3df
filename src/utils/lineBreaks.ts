/** Line ends as answers carry them: escaped ("\\r\\n", "\\n"), CR LF or a lone CR, made line feeds. */
export function unescapeLineBreaks(text: string): string {
  return text.replace(/\\r\\n/g, '\n').replace(/\\n/g, '\n').replace(/\r\n/g, '\n').replace(/\r/g, '\n')
}

/** As unescapeLineBreaks, and the "/n" some answers write for a line break too. */
export function normaliseLineBreaks(text: string): string {
  return unescapeLineBreaks(text).replace(/\/n/g, '\n')
}

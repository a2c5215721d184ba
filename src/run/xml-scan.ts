/**
 * A small streaming reader for the element trees of GPX and TCX files: start tags with their
 * attributes, end tags and text, namespace prefixes dropped. No DTDs and no entity definitions are
 * read (an entity other than the five predefined and numeric ones stays as it is), so a file
 * cannot make it fetch or expand anything.
 */

export type XmlEvent =
  | { type: 'open'; name: string; attrs: Record<string, string>; selfClosing: boolean }
  | { type: 'close'; name: string }
  | { type: 'text'; text: string }

export class XmlError extends Error {}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

export function decodeEntities(s: string): string {
  if (!s.includes('&')) return s
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
    }
    return ENTITIES[e] ?? all
  })
}

const localName = (qname: string) => qname.slice(qname.indexOf(':') + 1)
const ATTR = /([^\s=/]+)\s*=\s*("([^"]*)"|'([^']*)')/g

/** The events of a document in order; throws XmlError when tags do not nest or the text ends inside one. */
export function* scanXml(xml: string): Generator<XmlEvent> {
  const open: string[] = []
  let i = 0
  const n = xml.length
  while (i < n) {
    const lt = xml.indexOf('<', i)
    if (lt < 0) {
      const rest = xml.slice(i)
      if (rest.trim()) yield { type: 'text', text: decodeEntities(rest) }
      break
    }
    if (lt > i) {
      const text = xml.slice(i, lt)
      if (open.length && text.trim()) yield { type: 'text', text: decodeEntities(text) }
    }
    if (xml.startsWith('<!--', lt)) {
      const end = xml.indexOf('-->', lt + 4)
      if (end < 0) throw new XmlError('unterminated comment')
      i = end + 3
      continue
    }
    if (xml.startsWith('<![CDATA[', lt)) {
      const end = xml.indexOf(']]>', lt + 9)
      if (end < 0) throw new XmlError('unterminated CDATA')
      yield { type: 'text', text: xml.slice(lt + 9, end) }
      i = end + 3
      continue
    }
    if (xml[lt + 1] === '?' || xml[lt + 1] === '!') {
      const end = xml.indexOf('>', lt + 2)
      if (end < 0) throw new XmlError('unterminated declaration')
      i = end + 1
      continue
    }
    const gt = xml.indexOf('>', lt + 1)
    if (gt < 0) throw new XmlError('unterminated tag')
    const body = xml.slice(lt + 1, gt)
    i = gt + 1
    if (body[0] === '/') {
      const name = localName(body.slice(1).trim())
      if (open.pop() !== name) throw new XmlError(`unexpected </${name}>`)
      yield { type: 'close', name }
      continue
    }
    const selfClosing = body.endsWith('/')
    const inner = selfClosing ? body.slice(0, -1) : body
    const space = inner.search(/\s/)
    const qname = space < 0 ? inner : inner.slice(0, space)
    if (!qname) throw new XmlError('empty tag')
    const attrs: Record<string, string> = {}
    if (space >= 0) {
      ATTR.lastIndex = 0
      for (let m = ATTR.exec(inner); m; m = ATTR.exec(inner)) attrs[localName(m[1])] = decodeEntities(m[3] ?? m[4] ?? '')
    }
    const name = localName(qname)
    yield { type: 'open', name, attrs, selfClosing }
    if (selfClosing) yield { type: 'close', name }
    else open.push(name)
  }
  if (open.length) throw new XmlError(`unclosed <${open[open.length - 1]}>`)
}

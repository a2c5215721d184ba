/** The seeded directory's pictures and news belong to their own items. */
import { createRequire } from 'node:module'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASSETS_DIR } from '../settings'
import { startKit, type Kit } from '../test-kit'

// The font reader the picture library draws with (it ships no types).
const opentype = createRequire(import.meta.url)('opentype.js') as { loadSync(file: string): { charToGlyphIndex(ch: string): number } }

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())

describe('seeded associations and venues', () => {
  const all = <T>(sql: string) => kit.app.db.prepare(sql).all() as T[]

  it('each show a cover of their own, drawn with every character of their name', async () => {
    const font = opentype.loadSync(path.join(ASSETS_DIR, 'fonts', 'WenQuanYiMicroHei-subset.ttf'))
    const items = [
      ...all<{ id: number; name: string; image: string }>('SELECT id, name, image FROM association').map((a) => ({ ...a, kind: 'association' })),
      ...all<{ id: number; name: string; image: string }>('SELECT id, title AS name, image FROM venue').map((v) => ({ ...v, kind: 'venue' })),
    ]
    // Items without a picture are left out, so this checks the covers that are set, not that every
    // item has one.
    for (const item of items.filter((i) => i.image)) {
      // A venue may list several pictures separated by commas, numbered from 1, so the third of
      // venue 2 is venue-2-3.jpg. An association's address has no number.
      const pictures = item.image.split(',')
      for (const [n, p] of pictures.entries()) expect(p).toBe(item.kind === 'venue' ? `/seed/cover/venue-${item.id}-${n + 1}.jpg` : `/seed/cover/association-${item.id}.jpg`)
      // Glyph 0 is a font's missing-character box. The bundled font is a subset, so a new name
      // with a character outside it fails here until the font is extended.
      for (const ch of item.name) expect(font.charToGlyphIndex(ch), `${item.name}: ${ch}`).toBeGreaterThan(0)
    }
    const res = await kit.app.inject({ method: 'GET', url: '/seed/cover/venue-2-3.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // JPEG data starts with the bytes ff d8 ff, so this proves a picture came back and not just
    // its content type.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  })

  // Only venue-999.jpg fits the file name pattern in covers.ts, so its 404 depends on there being
  // no such venue. The others break the pattern by kind, picture number, path or extension.
  it.each(['venue-999.jpg', 'stadium-1.jpg', 'venue-1-4.jpg', '..%2Fvelmora.db', 'association-1.png'])('answers %s with 404', async (file) => {
    expect((await kit.app.inject({ method: 'GET', url: `/seed/cover/${file}` })).statusCode).toBe(404)
  })

  it('list an association\'s news only where the article names no other association', () => {
    const names = all<{ id: number; name: string }>('SELECT id, name FROM association')
    // Headlines may leave out the city or district, so a single leading 抚州市 or 临川区 is dropped
    // before matching.
    const core = (name: string) => name.replace(/^(抚州市|临川区)/, '')
    for (const a of all<{ title: string; user_id: number }>('SELECT title, user_id FROM article WHERE cid = 13')) {
      const named = names.find((n) => a.title.includes(core(n.name)))
      // A title that names no association is not checked; one that does must belong to the
      // association found.
      if (named) expect(a.user_id, a.title).toBe(named.id)
    }
  })

  it('news thumbnails from the category pictures are their own category\'s', () => {
    // The picture numbers do not follow the category ids: 13 uses news-4 and 14 uses news-3. The
    // query's LIKE leaves out articles with other pictures.
    const picture: Record<number, string> = { 11: '/seed/news-1.jpg', 12: '/seed/news-2.jpg', 13: '/seed/news-4.jpg', 14: '/seed/news-3.jpg' }
    for (const a of all<{ cid: number; image: string; title: string }>("SELECT cid, image, title FROM article WHERE cid IN (11, 12, 13, 14) AND image LIKE '/seed/news-%'")) {
      expect(a.image, a.title).toBe(picture[a.cid])
    }
  })
})

/** Web-edition landing pages of shared content, with the preview tags chat apps read from the page. */
import fs from 'node:fs'
import path from 'node:path'
import { z } from 'zod'
import type { Ctx } from '../http'
import { firstPicture, getArticle, summaryOf } from './articles'

export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export interface Preview {
  title: string
  description: string
  image: string
  url: string
}

/** The app's index page with the preview's title and tags in its head; every value escaped. */
export function withPreview(indexHtml: string, p: Preview): string {
  const tags = [
    `<meta property="og:type" content="article">`,
    `<meta property="og:title" content="${escapeHtml(p.title)}">`,
    `<meta property="og:description" content="${escapeHtml(p.description)}">`,
    `<meta name="description" content="${escapeHtml(p.description)}">`,
    p.image ? `<meta property="og:image" content="${escapeHtml(p.image)}">` : '',
    `<meta property="og:url" content="${escapeHtml(p.url)}">`,
  ]
    .filter(Boolean)
    .join('\n    ')
  const titled = indexHtml.replace(/<title>[\s\S]*?<\/title>/i, `<title>${escapeHtml(p.title)}</title>`)
  return titled.replace(/<\/head>/i, `    ${tags}\n  </head>`)
}

const NOT_BUILT = 'Velmora 应用尚未构建 / The app is not built yet.\n'

export function registerSharePageRoutes({ app, db, settings }: Ctx): void {
  app.get('/h5/pages/news/shareshow', async (req, reply) => {
    const index = path.join(settings.appDist, 'index.html')
    if (!fs.existsSync(index)) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    let html = fs.readFileSync(index, 'utf8')
    const q = z.object({ id: z.string().regex(/^\d{1,12}$/) }).safeParse(req.query)
    const a = q.success ? getArticle(db, Number(q.data.id)) : undefined
    if (a) {
      const origin = `${req.protocol}://${req.host}`
      const picture = firstPicture(a.image, a.content)
      html = withPreview(html, {
        title: a.title,
        description: summaryOf(a.content),
        image: picture ? (/^https?:/i.test(picture) ? picture : origin + (picture.startsWith('/') ? '' : '/') + picture) : '',
        url: `${origin}/h5/pages/news/shareshow?id=${a.id}`,
      })
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  })
}

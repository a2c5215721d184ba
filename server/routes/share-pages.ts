/** Web-edition landing pages of shared content, with the preview tags chat apps read from the page. */
import { z } from 'zod'
import type { Ctx } from '../http'
import { appPageHtml } from '../app-page'
import { absoluteUrl, summaryOf, withPreview } from '../share-preview'
import { firstPicture, getArticle } from '../articles'

const NOT_BUILT = 'Velmora 应用尚未构建 / The app is not built yet.\n'

export function registerSharePageRoutes({ app, db, settings }: Ctx): void {
  app.get('/h5/pages/news/shareshow', async (req, reply) => {
    let html = appPageHtml(settings.appDist, db, '/h5/pages/news/shareshow', new URLSearchParams(req.url.split('?')[1] ?? ''), settings.now())
    // The page comes back as null when there is no built app to serve, which is answered before
    // any article is looked up.
    if (html === null) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    // Uses safeParse because a bad or unknown id should not fail the request: the page is then
    // sent without the article's preview tags.
    const q = z.object({ id: z.string().regex(/^\d{1,12}$/) }).safeParse(req.query)
    const a = q.success ? getArticle(db, Number(q.data.id)) : undefined
    if (a) {
      const origin = settings.publicOrigin
      const picture = firstPicture(a.image, a.content)
      // The address is rebuilt from the article's id, so other query parameters of the request do
      // not enter the preview.
      html = withPreview(html, {
        type: 'article',
        title: a.title,
        description: summaryOf(a.content, 80),
        image: picture ? absoluteUrl(origin, picture) : '',
        url: `${origin}/h5/pages/news/shareshow?id=${a.id}`,
      })
    }
    // no-cache lets a copy be stored but requires it to be revalidated before reuse.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  })
}

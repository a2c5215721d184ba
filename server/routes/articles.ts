/** Article categories, article lists, one article, and the notices. */
import { z } from 'zod'
import { idText, ok, optionalIdText, parse, text, type Ctx } from '../http'
import { memberIdOfToken } from '../accounts'
import { articleCategories, articlePage, getArticle, notices, videoList, type ArticleFilter } from '../articles'
import { isFavorite } from '../collection'

const listQuery = z.object({
  cid: optionalIdText('cid'),
  page: optionalIdText('page'),
  status: optionalIdText('status'),
  sportid: optionalIdText('sportid'),
  type: optionalIdText('type'),
  user_id: optionalIdText('user_id'),
})

const articleQuery = z.object({
  id: idText('id'),
  // Public: an empty or unknown token means no member.
  uid: text('uid', 128).optional(),
})

const categoriesQuery = z.object({ from: text('from', 20).optional() })

export function registerArticleRoutes({ app, db, settings }: Ctx): void {
  app.get('/api/article/cate-list', async (req) => {
    // `from` names the asking screen ("app"); every screen gets the same categories.
    parse(categoriesQuery, req.query)
    return ok(articleCategories(db), '成功', 0)
  })

  app.get('/api/article/list', async (req) => {
    const q = parse(listQuery, req.query)
    const filter: ArticleFilter = { cid: q.cid, sportid: q.sportid }
    // With type 1, user_id carries the id of an association. A missing user_id becomes 0 rather
    // than undefined, so the filter still names an association.
    if (q.type === 1) filter.associationId = q.user_id ?? 0
    // Page 0 falls back to 1 just as a missing page does, hence || and not ??.
    const page = articlePage(db, filter, q.page || 1)
    // Built by hand because pagecount stands beside data. The code here is the string '0', while
    // get-article answers a missing article with a number.
    return { code: '0', msg: '成功', data: page.data, pagecount: page.pagecount }
  })

  app.get('/api/article/get-article', async (req) => {
    const q = parse(articleQuery, req.query)
    const origin = settings.publicOrigin
    const a = getArticle(db, q.id)
    // The 404 is a code in the body; the HTTP status stays 200, so a client has to look at the
    // code.
    if (!a) return { code: 404, msg: '文章不存在', data: null }
    const memberId = memberIdOfToken(db, q.uid)
    // Without a member the lookup is skipped and is_fav goes out as 0, so visitors can still read
    // the article.
    const fav = memberId !== undefined && isFavorite(db, memberId, 2, a.id)
    return ok({
      id: a.id,
      cid: a.cid,
      catename: a.catename ?? '',
      title: a.title,
      image: a.image,
      show_date: a.created_at.slice(0, 16),
      content: a.content,
      // Videos go out as full addresses.
      videolist: videoList(a.videolist).map((v) => ({ url: v.url.startsWith('/') ? origin + v.url : v.url })),
      is_fav: fav ? 1 : 0,
      share: a.share === 1 ? 1 : 0,
    })
  })

  app.get('/api/ajax/notice-list', async () => {
    // Cuts the date to its first 10 characters, where get-article keeps 16; the other columns pass
    // through as they are.
    return ok(
      notices(db).map((r) => ({ ...r, create_date: r.create_date.slice(0, 10) })),
      '成功',
      0,
    )
  })
}

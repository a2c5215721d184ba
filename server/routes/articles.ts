/** Article categories, article lists, one article, and the notices. */
import { z } from 'zod'
import type { Db } from '../db'
import { ok, optionalIdText, parse, text, type Ctx } from '../http'
import { memberIdOfToken } from '../accounts'

export const ARTICLE_PAGE_SIZE = 10

const listQuery = z.object({
  cid: optionalIdText('cid'),
  page: optionalIdText('page'),
  status: optionalIdText('status'),
  sportid: optionalIdText('sportid'),
  type: optionalIdText('type'),
  user_id: optionalIdText('user_id'),
})

const articleQuery = z.object({
  id: z.string({ error: '参数错误：id' }).trim().regex(/^\d{1,12}$/, '参数错误：id').transform(Number),
  // Public: an empty or unknown token means no member.
  uid: text('uid', 128).optional(),
})

interface ArticleRow {
  id: number
  cid: number
  title: string
  image: string
  content: string
  videolist: string
  status: number
  share: number
  created_at: string
  catename: string | null
}

export interface ArticleFilter {
  cid?: number
  status?: number
  sportid?: number
  /** The association whose articles are listed (type 1). */
  associationId?: number
}

/** One page of an article list; each filter given narrows it. */
export function articlePage(db: Db, filter: ArticleFilter, page: number, pageSize = ARTICLE_PAGE_SIZE) {
  const terms: string[] = []
  const args: number[] = []
  const add = (sql: string, v: number | undefined) => {
    if (v === undefined) return
    terms.push(sql)
    args.push(v)
  }
  add('a.cid = ?', filter.cid)
  add('a.status = ?', filter.status)
  add('a.sportid = ?', filter.sportid)
  add('a.user_id = ?', filter.associationId)
  const where = terms.length ? `WHERE ${terms.join(' AND ')}` : ''
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM article a ${where}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT a.id, a.title, a.image, a.created_at, IFNULL(c.name, '') AS catename FROM article a
       LEFT JOIN article_cate c ON c.id = a.cid ${where} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, pageSize, (Math.max(1, page) - 1) * pageSize) as { id: number; title: string; image: string; created_at: string; catename: string }[]
  return {
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      image: r.image,
      catename: r.catename,
      show_create_date: r.created_at.slice(0, 10),
      create_date: r.created_at.slice(0, 10),
    })),
    pagecount: Math.ceil(total / pageSize),
  }
}

/** The videos of an article: only entries with a web address; anything else stored there is dropped. */
export function videoList(stored: string): { url: string }[] {
  try {
    const list = JSON.parse(stored) as unknown
    if (!Array.isArray(list)) return []
    return list
      .map((v) => (typeof v === 'string' ? v : (v as { url?: unknown })?.url))
      .filter((u): u is string => typeof u === 'string' && /^(https?:\/\/|\/)/i.test(u))
      .map((url) => ({ url }))
  } catch {
    return []
  }
}

/** The first picture of an article: its own, else the first in its text. */
export function firstPicture(image: string, content: string): string {
  if (image) return image
  const m = /<img[^>]+src=["']([^"']+)["']/i.exec(content)
  return m ? m[1] : ''
}

export function getArticle(db: Db, id: number): ArticleRow | undefined {
  return db
    .prepare('SELECT a.*, c.name AS catename FROM article a LEFT JOIN article_cate c ON c.id = a.cid WHERE a.id = ? AND a.status = 2')
    .get(id) as ArticleRow | undefined
}

export function registerArticleRoutes({ app, db }: Ctx): void {
  app.get('/api/article/cate-list', async (req) => {
    // `from` names the asking screen ("app"); every screen gets the same categories.
    parse(z.object({ from: text('from', 20).optional() }), req.query)
    const rows = db.prepare('SELECT id, name FROM article_cate ORDER BY sort, id').all()
    return ok(rows, '成功', 0)
  })

  app.get('/api/article/list', async (req) => {
    const q = parse(listQuery, req.query)
    const filter: ArticleFilter = { cid: q.cid, status: q.status, sportid: q.sportid }
    if (q.type === 1) filter.associationId = q.user_id ?? 0
    const page = articlePage(db, filter, q.page || 1)
    return { code: '0', msg: '成功', data: page.data, pagecount: page.pagecount }
  })

  app.get('/api/article/get-article', async (req) => {
    const q = parse(articleQuery, req.query)
    const origin = `${req.protocol}://${req.host}`
    const a = getArticle(db, q.id)
    if (!a) return { code: 404, msg: '文章不存在', data: null }
    const memberId = memberIdOfToken(db, q.uid)
    const fav = memberId !== undefined && !!db.prepare('SELECT 1 FROM favorite WHERE member_id = ? AND kind = 2 AND target_id = ?').get(memberId, a.id)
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
    const rows = db.prepare('SELECT id, title, image, "desc", type, dataid, create_date FROM notice ORDER BY create_date DESC, id DESC').all() as {
      create_date: string
    }[]
    return ok(
      rows.map((r) => ({ ...r, create_date: r.create_date.slice(0, 10) })),
      '成功',
      0,
    )
  })
}

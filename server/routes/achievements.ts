/** Online check-ins, results, certificate pictures and the member's certificates. */
import fs from 'node:fs'
import { z } from 'zod'
import { memberIdOfToken } from '../accounts'
import { certificateAddress } from '../achievements'
import { certificateFile, type CertificateFacts } from '../certificate-png'
import { checkinKind, dayOf, durationText, ownRegistration, paceText, refuseUnlessCheckable, RUN_DATA } from '../checkins'
import { sportStatus } from '../enrols'
import type { EventRow } from '../events'
import { ApiError, idText, memberOf, ok, parse, text, uidField, type Ctx } from '../http'
import { dayText } from '../runs'
import type { Db } from '../db'
import { STORED_FILE } from '../video-upload'

const postForm = z.object({
  uid: uidField,
  enrols_id: idText('enrols_id'),
  achi_date: text('打卡日期', 10),
  mileage: text('里程', 20).optional(),
  cumulative: text('累计里程', 20).optional(),
  comment: text('备注', 500).optional(),
  sptime: text('时长', 60).optional(),
  speed: text('配速', 40).optional(),
  image: text('图片', 2000).optional(),
  run_data_id: z.string().trim().regex(/^\d{0,12}$/, '参数错误：run_data_id').optional(),
})

const resultQuery = z.object({
  id: idText('id'),
  code: text('证件号', 40).optional(),
  match: text('项目', 100).optional(),
})

interface ResultRow {
  id: number
  sport_id: number
  match_name: string
  code: string
  name: string
  result_time: string
  rank: number
}

const distance = (v: string | undefined, label: string) => {
  const t = (v ?? '').trim()
  const n = Number(t)
  if (t === '' || !Number.isFinite(n) || n < 0 || n > 1000) throw new ApiError(`请填写正确的${label}`, 400)
  return t
}

function findResult(db: Db, id: number, code: string, match: string): ResultRow | undefined {
  if (!code.trim()) return undefined
  return db
    .prepare('SELECT * FROM result WHERE sport_id = ? AND code = ? AND (? = \'\' OR match_name = ?) ORDER BY id LIMIT 1')
    .get(id, code.trim(), match, match) as ResultRow | undefined
}

function factsOf(db: Db, r: ResultRow): CertificateFacts {
  const e = db.prepare('SELECT title, address, sport_start FROM event WHERE id = ?').get(r.sport_id) as { title: string; address: string; sport_start: string }
  return { resultId: r.id, event: e.title, match: r.match_name, name: r.name, time: r.result_time, rank: r.rank, address: e.address, date: e.sport_start.slice(0, 10) }
}

export function registerAchievementRoutes({ app, db, settings }: Ctx): void {
  app.get('/api/enrols/getsports', async (req) => {
    const q = parse(z.object({ enrols_id: idText('enrols_id'), uid: uidField }), req.query)
    const { r } = ownRegistration(db, memberOf(db, q.uid).id, q.enrols_id)
    return ok({ sport_id: r.sport_id, achievement_type: checkinKind(db, r.sport_id) })
  })

  app.get('/api/enrols/get-achilist', async (req) => {
    const q = parse(z.object({ enrols_id: idText('enrols_id'), uid: uidField }), req.query)
    const m = memberOf(db, q.uid)
    const { r, event } = ownRegistration(db, m.id, q.enrols_id)
    const list = db.prepare('SELECT clock_date FROM checkin WHERE enrols_id = ? ORDER BY clock_date').all(r.id)
    return ok({ list, sport: { id: event.id, title: event.title, sport_start: event.sport_start } })
  })

  app.get('/api/enrols/get-achidetail', async (req) => {
    const q = parse(z.object({ enrols_id: idText('enrols_id'), uid: uidField, date: text('日期', 10) }), req.query)
    const m = memberOf(db, q.uid)
    const { r } = ownRegistration(db, m.id, q.enrols_id)
    const day = dayOf(q.date)
    if (!day) throw new ApiError('日期格式不正确', 400)
    const c = db.prepare('SELECT * FROM checkin WHERE enrols_id = ? AND clock_date = ?').get(r.id, day) as Record<string, string | number> | undefined
    if (!c) throw new ApiError('当天暂无打卡', 404)
    return ok({
      clock_date: c.clock_date,
      image: JSON.parse(String(c.image)),
      duration: durationText(String(c.sptime)),
      pace: paceText(String(c.speed)),
      comment: c.comment,
      mileage: c.mileage,
      cumulative: c.cumulative,
      run_data_id: c.run_data_id,
    })
  })

  app.post('/api/enrols/achievement-post', async (req) => {
    const f = parse(postForm, req.body)
    const m = memberOf(db, f.uid)
    const reg = ownRegistration(db, m.id, f.enrols_id)
    const now = settings.now()
    refuseUnlessCheckable(reg, now)
    const day = dayOf(f.achi_date)
    if (!day) throw new ApiError('请选择打卡日期', 400)
    if (day < reg.event.sport_start.slice(0, 10) || day > dayText(new Date(now))) throw new ApiError('该日期不在打卡时间内', 400)
    const images = (f.image ?? '').split(',').map((p) => p.trim().replace(/^\/+/, '')).filter(Boolean)
    if (images.length > 9) throw new ApiError('最多上传9个文件', 400)
    for (const p of images) {
      const own = STORED_FILE.test(p) && db.prepare('SELECT 1 FROM upload WHERE path = ? AND member_id = ?').get(p, m.id)
      if (!own) throw new ApiError('文件地址无效，请重新上传', 400)
    }
    const kind = checkinKind(db, reg.event.id)
    const runId = Number(f.run_data_id || 0)
    let fields = { mileage: '', cumulative: '', comment: '', sptime: '', speed: '' }
    if (kind === RUN_DATA) {
      if (runId) {
        const run = db.prepare('SELECT run_day FROM run WHERE id = ? AND member_id = ?').get(runId, m.id) as { run_day: string } | undefined
        if (!run) throw new ApiError('运动记录不存在', 404)
        if (run.run_day !== day) throw new ApiError('只能用打卡当天的运动记录打卡', 400)
      }
      if (!runId && images.length === 0) throw new ApiError('请上传成绩截图', 400)
      const sptime = (f.sptime ?? '').trim()
      const speed = (f.speed ?? '').trim()
      if (!durationText(sptime)) throw new ApiError('请填写时长', 400)
      if (!paceText(speed)) throw new ApiError('请填写配速', 400)
      fields = {
        mileage: distance(f.mileage, '里程'),
        cumulative: distance(f.cumulative, '累计里程'),
        comment: (f.comment ?? '').trim(),
        sptime,
        speed,
      }
    } else {
      if (images.length === 0) throw new ApiError('请上传视频', 400)
      if (runId) throw new ApiError('视频打卡不能关联运动记录', 400)
    }
    db.prepare(
      `INSERT INTO checkin (enrols_id, clock_date, mileage, cumulative, comment, sptime, speed, image, run_data_id, created_at)
       VALUES (@enrols_id, @clock_date, @mileage, @cumulative, @comment, @sptime, @speed, @image, @run_data_id, @created_at)
       ON CONFLICT (enrols_id, clock_date) DO UPDATE SET mileage = excluded.mileage, cumulative = excluded.cumulative,
         comment = excluded.comment, sptime = excluded.sptime, speed = excluded.speed, image = excluded.image,
         run_data_id = excluded.run_data_id, created_at = excluded.created_at`,
    ).run({ enrols_id: reg.r.id, clock_date: day, ...fields, image: JSON.stringify(images.map((p) => `/${p}`)), run_data_id: runId, created_at: now })
    return ok(null, '打卡成功')
  })

  // The run summary asks once whether today's run can go to an event: the newest paid registration of a running run-data event.
  app.get('/api/enrols/checkin-offer', async (req) => {
    const q = parse(z.object({ uid: text('uid', 128).optional() }), req.query)
    const memberId = memberIdOfToken(db, (q.uid ?? '').trim())
    if (memberId === undefined) return ok(null)
    const rows = db
      .prepare(
        `SELECT e.*, r.id AS enrols_id FROM enrols r JOIN event e ON e.id = r.sport_id JOIN checkin_kind k ON k.event_id = e.id
         WHERE r.member_id = ? AND r.pay_status = 2 AND r.status <> 3 AND e.sport_type = 1 AND k.achievement_type = ? ORDER BY r.id DESC`,
      )
      .all(memberId, RUN_DATA) as (EventRow & { enrols_id: number })[]
    const now = settings.now()
    const running = rows.find((e) => sportStatus(e, now) === '进行中')
    return ok(running ? { enrols_id: running.enrols_id, title: running.title } : null)
  })

  app.get('/api/sport/achievement-macth', async (req) => {
    const q = parse(z.object({ id: idText('id') }), req.query)
    const rows = db.prepare('SELECT DISTINCT match_name FROM result WHERE sport_id = ? ORDER BY match_name').all(q.id) as { match_name: string }[]
    return ok(rows.map((r) => r.match_name))
  })

  app.get('/api/member/search-achievement', async (req) => {
    const q = parse(resultQuery, req.query)
    const r = findResult(db, q.id, q.code ?? '', q.match ?? '')
    if (!r) throw new ApiError('暂无结果', 404)
    return ok({ name: r.name, match: r.match_name, result_time: r.result_time, rank: r.rank, achurl: certificateAddress(r.sport_id, r.code, r.match_name) })
  })

  app.get('/api/member/down-achievement', async (req, reply) => {
    const q = parse(resultQuery, req.query)
    const r = findResult(db, q.id, q.code ?? '', q.match ?? '')
    if (!r) throw new ApiError('暂无结果', 404)
    const file = await certificateFile(settings.dataDir, factsOf(db, r))
    reply.type('image/png').header('Cache-Control', 'private, max-age=3600')
    return reply.send(fs.createReadStream(file))
  })

  app.get('/api/member/save-certificate', async (req) => {
    const q = parse(z.object({ uid: uidField, url: text('证书地址', 500) }), req.query)
    const m = memberOf(db, q.uid)
    let params: URLSearchParams
    try {
      const u = new URL(q.url, 'http://service.invalid')
      if (u.pathname !== '/api/member/down-achievement') throw new Error('not a certificate')
      params = u.searchParams
    } catch {
      throw new ApiError('证书地址无效', 400)
    }
    const id = Number(params.get('id'))
    const r = Number.isInteger(id) ? findResult(db, id, params.get('code') ?? '', params.get('match') ?? '') : undefined
    if (!r) throw new ApiError('证书不存在', 404)
    const held = db.prepare('SELECT id FROM certificate WHERE member_id = ? AND result_id = ?').get(m.id, r.id)
    if (held) return ok(null, '已保存到我的证书')
    // The certificate is kept as the address of its picture, which is drawn once and then served from disk.
    db.prepare('INSERT INTO certificate (member_id, url, result_id, created_at) VALUES (?, ?, ?, ?)').run(
      m.id,
      certificateAddress(r.sport_id, r.code, r.match_name),
      r.id,
      settings.now(),
    )
    return ok(null, '保存成功')
  })

  app.get('/api/member/certificate-list', async (req) => {
    const q = parse(z.object({ uid: uidField, type: text('type', 4).optional() }), req.query)
    const m = memberOf(db, q.uid)
    return ok(db.prepare('SELECT id, url FROM certificate WHERE member_id = ? ORDER BY id DESC').all(m.id))
  })

  app.get('/api/member/certificate-del', async (req) => {
    const q = parse(z.object({ uid: uidField, id: idText('id') }), req.query)
    const m = memberOf(db, q.uid)
    const gone = db.prepare('DELETE FROM certificate WHERE id = ? AND member_id = ?').run(q.id, m.id)
    if (gone.changes === 0) throw new ApiError('证书不存在', 404)
    return ok(null, '删除成功')
  })
}

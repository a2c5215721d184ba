/** Online check-ins, results, certificate pictures and the member's certificates. */
import fs from 'node:fs'
import { z } from 'zod'
import { memberIdOfToken } from '../accounts'
import { certificateAddress, certificateFacts, certificatesOf, deleteCertificate, findResult, resultMatches, saveResultCertificate } from '../achievements'
import { certificateFile } from '../certificate-png'
import { checkinDays, checkinKind, checkinOffer, checkinOn, dayOf, durationText, ownRegistration, paceText, recordCheckin } from '../checkins'
import { sportOfRegistration } from '../enrols'
import { ApiError, idText, memberOf, ok, parse, text, uidField, type Ctx } from '../http'

/**
 * A video check-in sends little more than a date and an address, so the figures are optional here;
 * what a given event demands is left to recordCheckin.
 */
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

/**
 * Shared by search and download, so both accept the same keys. A missing code or match is passed
 * on as an empty string.
 */
const resultQuery = z.object({
  id: idText('id'),
  code: text('证件号', 40).optional(),
  match: text('项目', 100).optional(),
})

/**
 * The member routes turn the uid token into a member with memberOf, then hand that member's id to
 * the function that reads or writes. An undefined or false result becomes an ApiError here;
 * functions whose result is not tested have to throw by themselves.
 */
export function registerAchievementRoutes({ app, db, settings }: Ctx): void {
  app.get('/api/enrols/getsports', async (req) => {
    const q = parse(z.object({ enrols_id: idText('enrols_id'), uid: uidField }), req.query)
    // The member's id goes in with the registration id, so a registration of another member is
    // answered as not found.
    const sportId = sportOfRegistration(db, memberOf(db, q.uid).id, q.enrols_id)
    if (sportId === undefined) throw new ApiError('报名记录不存在', 404)
    return ok({ sport_id: sportId, achievement_type: checkinKind(db, sportId) })
  })

  app.get('/api/enrols/get-achilist', async (req) => {
    const q = parse(z.object({ enrols_id: idText('enrols_id'), uid: uidField }), req.query)
    const m = memberOf(db, q.uid)
    const { r, event } = ownRegistration(db, m.id, q.enrols_id)
    return ok({ list: checkinDays(db, r.id), sport: { id: event.id, title: event.title, sport_start: event.sport_start } })
  })

  app.get('/api/enrols/get-achidetail', async (req) => {
    const q = parse(z.object({ enrols_id: idText('enrols_id'), uid: uidField, date: text('日期', 10) }), req.query)
    const m = memberOf(db, q.uid)
    const { r } = ownRegistration(db, m.id, q.enrols_id)
    // Brings the date into the stored form, so 2026-06-5 finds 2026-06-05. An unreadable date
    // gives 400, a good one without a check-in 404.
    const day = dayOf(q.date)
    if (!day) throw new ApiError('日期格式不正确', 400)
    const c = checkinOn(db, r.id, day)
    if (!c) throw new ApiError('当天暂无打卡', 404)
    // The pictures are kept as JSON text and go out parsed; duration and pace are turned from
    // their comma-separated form into display text, '5分钟,15秒' into '5分钟15秒'.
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
    recordCheckin(db, m.id, f, settings.now(), settings.checkinDailyMaxKm)
    return ok(null, '打卡成功')
  })

  // The run summary asks once whether today's run can go to an event: the newest paid registration of a running run-data event.
  app.get('/api/enrols/checkin-offer', async (req) => {
    const q = parse(z.object({ uid: text('uid', 128).optional() }), req.query)
    // Uses memberIdOfToken, not memberOf, so that a visitor who is not signed in gets null instead
    // of an error.
    const memberId = memberIdOfToken(db, (q.uid ?? '').trim())
    if (memberId === undefined) return ok(null)
    return ok(checkinOffer(db, memberId, settings.now()))
  })

  app.get('/api/sport/achievement-macth', async (req) => {
    const q = parse(z.object({ id: idText('id') }), req.query)
    return ok(resultMatches(db, q.id))
  })

  app.get('/api/member/search-achievement', async (req) => {
    const q = parse(resultQuery, req.query)
    const r = findResult(db, q.id, q.code ?? '', q.match ?? '')
    if (!r) throw new ApiError('暂无结果', 404)
    // The address is built from the stored row, not from the query, and leads to the download
    // route below with the same three keys.
    return ok({ name: r.name, match: r.match_name, result_time: r.result_time, rank: r.rank, achurl: certificateAddress(r.sport_id, r.code, r.match_name) })
  })

  app.get('/api/member/down-achievement', async (req, reply) => {
    const q = parse(resultQuery, req.query)
    const r = findResult(db, q.id, q.code ?? '', q.match ?? '')
    if (!r) throw new ApiError('暂无结果', 404)
    // The picture is ready before the headers are set, so a failure while making it is not
    // labelled as a PNG.
    const file = await certificateFile(settings.dataDir, certificateFacts(db, r))
    // 3600 seconds keeps the picture for an hour in the member's own browser; private keeps it out
    // of shared caches.
    reply.type('image/png').header('Cache-Control', 'private, max-age=3600')
    return reply.send(fs.createReadStream(file))
  })

  app.get('/api/member/save-certificate', async (req) => {
    const q = parse(z.object({ uid: uidField, url: text('证书地址', 500) }), req.query)
    const m = memberOf(db, q.uid)
    let params: URLSearchParams
    try {
      // The app sends a path without a host, which URL cannot parse alone, so a placeholder base
      // is given. Only the path and query are read, and nothing is fetched from the address.
      const u = new URL(q.url, 'http://service.invalid')
      // Thrown inside the try so that a wrong path and an unparsable address end in the same 400.
      if (u.pathname !== '/api/member/down-achievement') throw new Error('not a certificate')
      params = u.searchParams
    } catch {
      throw new ApiError('证书地址无效', 400)
    }
    const id = Number(params.get('id'))
    // The result is looked up again from the address, so what gets saved is the stored row. A
    // non-numeric id becomes NaN and skips the lookup; a missing one becomes 0 and has to find
    // nothing there.
    const r = Number.isInteger(id) ? findResult(db, id, params.get('code') ?? '', params.get('match') ?? '') : undefined
    if (!r) throw new ApiError('证书不存在', 404)
    // False means the member already has this certificate, which still counts as success, with
    // another message.
    if (!saveResultCertificate(db, m.id, r, settings.now())) return ok(null, '已保存到我的证书')
    return ok(null, '保存成功')
  })

  app.get('/api/member/certificate-list', async (req) => {
    const q = parse(z.object({ uid: uidField, type: text('type', 4).optional() }), req.query)
    const m = memberOf(db, q.uid)
    return ok(certificatesOf(db, m.id))
  })

  app.get('/api/member/certificate-del', async (req) => {
    const q = parse(z.object({ uid: uidField, id: idText('id') }), req.query)
    const m = memberOf(db, q.uid)
    // Deletes by member and id together, so someone else's certificate gives the same 404 as a
    // missing one.
    if (!deleteCertificate(db, m.id, q.id)) throw new ApiError('证书不存在', 404)
    return ok(null, '删除成功')
  })
}

/** The member record, profile saving and picture uploads. */
import { z } from 'zod'
import { saveBodyFigures, saveProfile } from '../accounts'
import { keepOwnCertificate } from '../achievements'
import { favoriteCount } from '../collection'
import { ApiError, memberOf, ok, parse, text, uidField, type Ctx } from '../http'
import { isUnsafeName, readPicturePart, refuseUnlessOwnPictures, storedPicturePath, storePicture } from '../pictures'
import { MAX_VIDEO_BYTES, storeCheckinFile, VIDEO_LIMIT_MSG } from '../video-upload'

/**
 * Reads a measure sent as text and keeps one decimal: 170.26 becomes 1702.6, rounds to 1703 and is
 * stored as 170.3. The range is checked before rounding, so with a maximum of 250 the value 250.04
 * is refused.
 */
const measure = (label: string, min: number, max: number) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .transform((v, c) => {
      const n = Number(v)
      if (v === '' || !Number.isFinite(n) || n < min || n > max) {
        c.addIssue({ code: 'custom', message: `请填写正确的${label}` })
        return z.NEVER
      }
      return Math.round(n * 10) / 10
    })

/**
 * Gives three results that `profile-save` tells apart: undefined when the field is missing, null
 * when it is sent empty, and a number otherwise. `measure` alone would refuse the empty text.
 */
const optionalMeasure = (label: string, min: number, max: number) =>
  z.union([z.literal('').transform(() => null), measure(label, min, max)]).optional()

const profileForm = z.object({
  uid: uidField,
  username: text('昵称', 30).optional(),
  sex: z.enum(['0', '1', ''], { error: '性别格式不正确' }).optional(),
  stature: optionalMeasure('身高', 50, 250),
  weight: optionalMeasure('体重', 20, 300),
  avatar: text('头像', 300).optional(),
})

const photoQuery = z.object({
  uid: uidField,
  // Without a type the picture is one of the member's certificates.
  type: z.string({ error: '参数错误：type' }).regex(/^[A-Za-z0-9_-]{1,32}$/, '参数错误：type').optional(),
})

export function registerMemberRoutes({ app, db, settings }: Ctx): void {
  app.get('/api/member/user-data', async (req) => {
    const q = parse(z.object({ uid: uidField, type: z.string().optional() }), req.query)
    const m = memberOf(db, q.uid)
    return ok({
      integral: m.integral,
      follow: favoriteCount(db, m.id, 1),
      collection: favoriteCount(db, m.id, 2),
      info: {
        username: m.username,
        avatar: m.avatar,
        sex: m.sex,
        stature: m.stature ?? '',
        weight: m.weight ?? '',
        phone: `${m.phone.slice(0, 3)}****${m.phone.slice(-4)}`,
      },
    })
  })

  app.post('/api/member/profile-save', async (req) => {
    const form = parse(profileForm, req.body)
    const m = memberOf(db, form.uid)
    const partial = form.username === undefined
    if (partial) {
      // The running tab's prompt: height and weight only, both required.
      if (form.stature == null) throw new ApiError('请填写身高', 400)
      if (form.weight == null) throw new ApiError('请填写体重', 400)
      saveBodyFigures(db, m.id, form.stature, form.weight)
      return ok(null, '保存成功')
    }
    const username = form.username!.trim()
    if (!username) throw new ApiError('请填写昵称', 400)
    let avatar = m.avatar
    if (form.avatar && form.avatar.trim()) {
      const stored = storedPicturePath(form.avatar)
      if (!stored) throw new ApiError('头像地址无效，请重新上传', 400)
      // The avatar kept as it is needs no new check; a new one must be the member's own upload.
      if (stored !== m.avatar) refuseUnlessOwnPictures(db, m.id, [stored], '头像地址无效，请重新上传')
      avatar = stored
    }
    saveProfile(db, m.id, {
      username,
      sex: form.sex === '1' ? 1 : form.sex === '0' ? 0 : m.sex,
      stature: form.stature === undefined ? m.stature : form.stature,
      weight: form.weight === undefined ? m.weight : form.weight,
      avatar,
    })
    return ok(null, '保存成功')
  })

  app.post('/api/member/upload-photo', async (req, reply) => {
    const q = parse(photoQuery, req.query)
    const m = memberOf(db, q.uid)
    let rel: string
    if (q.type === 'order_ach') {
      // A check-in's video streams to disk; a body plainly over the limit is refused before a byte of it is read.
      if (!req.isMultipart()) throw new ApiError('请选择图片', 400)
      if (Number(req.headers['content-length'] ?? 0) > MAX_VIDEO_BYTES + 64 * 1024) throw new ApiError(VIDEO_LIMIT_MSG, 413)
      try {
        const file = await req.file({ limits: { fileSize: MAX_VIDEO_BYTES, files: 1 } })
        if (!file || file.fieldname !== 'file') throw new ApiError('请选择图片', 400)
        if (isUnsafeName(file.filename ?? '')) throw new ApiError('文件名无效', 400)
        rel = await storeCheckinFile(db, settings.dataDir, file.file, m.id, settings.now())
      } catch (e) {
        if (e instanceof ApiError) throw e
        throw new ApiError('上传失败', 400)
      }
    } else {
      const buf = await readPicturePart(req)
      rel = storePicture(db, settings.dataDir, buf, m.id, q.type ?? 'certificate', settings.now())
      // A picture sent without a kind is a certificate of the member's own.
      if (q.type === undefined) keepOwnCertificate(db, m.id, `/${rel}`, settings.now())
    }
    // The app reads this reply as text and parses it itself.
    reply.type('text/plain; charset=utf-8')
    return JSON.stringify(ok({ url: `/${rel}`, path: rel }, '上传成功'))
  })
}

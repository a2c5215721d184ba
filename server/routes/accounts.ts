/** Sign-in, registration, text-message codes and password recovery. */
import { z } from 'zod'
import { checkCode, hashPassword, issueToken, PHONE_RULE, sendCode, signInRecord, verifyPassword } from '../accounts'
import { ApiError, ok, parse, requiredText, text, type Ctx, type MemberRow } from '../http'

const phone = z.string({ error: '请填写手机号' }).trim().regex(PHONE_RULE, '手机号不正确')
const password = z.string({ error: '请填写密码' }).min(6, '登录密码不能小于6位').max(64, '密码过长')
const code = z.string({ error: '请填写验证码' }).trim().regex(/^\d{6}$/, '验证码错误')

const loginForm = z.object({ phone: requiredText('手机号', 20), password: requiredText('密码', 64) })
const sendCodeForm = z.object({ phone, type: z.enum(['', 'register', 'findpasswd'], { error: '参数错误：type' }).optional() })
const registerForm = z.object({
  phone,
  code,
  password,
  username: text('昵称', 30).optional(),
  utype: z.string().optional(),
})
const findPassForm = z
  .object({ phone, code, password, repassword: z.string({ error: '请重复输入新密码' }) })
  .refine((f) => f.password === f.repassword, { message: '两次输入的密码不一致，请重新输入' })

export function registerAccountRoutes({ app, db, settings }: Ctx): void {
  const byPhone = db.prepare('SELECT * FROM member WHERE phone = ?')

  app.post('/api/login', async (req) => {
    const form = parse(loginForm, req.body)
    const member = byPhone.get(form.phone) as MemberRow | undefined
    if (!member || !verifyPassword(form.password, member.password_hash)) throw new ApiError('手机号或密码错误', 400)
    return ok(signInRecord(member, issueToken(db, member.id, settings.now())), '登录成功')
  })

  app.post('/api/register/send-code', async (req) => {
    const form = parse(sendCodeForm, req.body)
    const type = form.type === 'findpasswd' ? 'findpasswd' : 'register'
    const exists = Boolean(byPhone.get(form.phone))
    if (type === 'register' && exists) throw new ApiError('该手机号已注册，请直接登录', 400)
    if (type === 'findpasswd' && !exists) throw new ApiError('该手机号未注册', 400)
    sendCode(db, settings.dataDir, form.phone, type, settings.now())
    return ok(null, '验证码已发送')
  })

  app.post('/api/register', async (req) => {
    const form = parse(registerForm, req.body)
    if (byPhone.get(form.phone)) throw new ApiError('该手机号已注册，请直接登录', 400)
    const now = settings.now()
    checkCode(db, form.phone, 'register', form.code, now)
    const username = form.username?.trim() || `跑友${form.phone.slice(-4)}`
    const utype = Number(form.utype) === 2 ? 2 : 1
    const { lastInsertRowid } = db
      .prepare('INSERT INTO member (phone, password_hash, username, utype, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(form.phone, hashPassword(form.password), username, utype, now)
    const member = db.prepare('SELECT * FROM member WHERE id = ?').get(lastInsertRowid) as MemberRow
    return ok(signInRecord(member, issueToken(db, member.id, now)), '注册成功')
  })

  app.post('/api/member/find-pass', async (req) => {
    const form = parse(findPassForm, req.body)
    const member = byPhone.get(form.phone) as MemberRow | undefined
    if (!member) throw new ApiError('该手机号未注册', 400)
    checkCode(db, form.phone, 'findpasswd', form.code, settings.now())
    db.prepare('UPDATE member SET password_hash = ? WHERE id = ?').run(hashPassword(form.password), member.id)
    return ok(null, '密码修改成功')
  })
}

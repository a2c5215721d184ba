/** Sign-in, registration, text-message codes and password recovery. */
import { z } from 'zod'
import {
  signInAttempts,
  changePassword,
  checkCode,
  createMember,
  hashPasswordAsync,
  issueToken,
  memberByPhone,
  passwordMatches,
  PHONE_RULE,
  sendCode,
  signInRecord,
  signInSucceeded,
} from '../accounts'
import { ApiError, ok, parse, requiredText, text, type Ctx } from '../http'

/**
 * Trimming comes before the pattern, so a number typed with spaces around it passes and the
 * handlers look it up without them.
 */
const phone = z.string({ error: '请填写手机号' }).trim().regex(PHONE_RULE, '手机号不正确')
const password = z.string({ error: '请填写密码' }).min(6, '登录密码不能小于6位').max(64, '密码过长')
const code = z.string({ error: '请填写验证码' }).trim().regex(/^\d{6}$/, '验证码错误')

/**
 * Sign-in leaves out PHONE_RULE and the six-character minimum that the other forms apply; whether
 * the pair is right is decided by the lookup in the login handler.
 */
const loginForm = z.object({ phone: requiredText('手机号', 20), password: requiredText('密码', 64) })
/**
 * An empty type is accepted like a missing one; the handler turns both into a registration code.
 */
const sendCodeForm = z.object({ phone, type: z.enum(['', 'register', 'findpasswd'], { error: '参数错误：type' }).optional() })
const registerForm = z.object({
  phone,
  code,
  password,
  username: text('昵称', 30).optional(),
  utype: z.string().optional(),
})
/**
 * The repeated password has no length rules of its own, because it has to equal password, which
 * has them.
 */
const findPassForm = z
  .object({ phone, code, password, repassword: z.string({ error: '请重复输入新密码' }) })
  .refine((f) => f.password === f.repassword, { message: '两次输入的密码不一致，请重新输入' })

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS

export function registerAccountRoutes({ app, db, settings }: Ctx): void {
  // Per client address, on top of the per-phone rules below.
  const accountRate = { config: { rateLimit: { max: settings.rateAccountPerMin, timeWindow: MINUTE_MS } } }
  const smsRate = {
    config: { rateLimit: { max: settings.rateSmsPerHour, timeWindow: HOUR_MS, errorResponseBuilder: () => new ApiError('验证码发送过于频繁，请稍后再试', 429) } },
  }

  // Created once for all requests, outside the handler, so that each login goes through the same
  // function. The clock is passed as a function, not as a time, because one fixed at start-up
  // would go stale.
  const signIn = signInAttempts(db, settings, settings.now)
  app.post('/api/login', accountRate, async (req) => {
    const form = parse(loginForm, req.body)
    const member = await signIn(form.phone, req.ip, async () => {
      const found = memberByPhone(db, form.phone)
      // An unknown number and a wrong password give the same message, so the reply does not tell
      // which of the two was wrong.
      if (!found || !(await passwordMatches(form.password, found.password_hash))) throw new ApiError('手机号或密码错误', 400)
      signInSucceeded(db, form.phone, req.ip)
      return found
    })
    return ok(signInRecord(member, issueToken(db, member.id, settings, settings.now())), '登录成功')
  })

  app.post('/api/register/send-code', smsRate, async (req) => {
    const form = parse(sendCodeForm, req.body)
    const type = form.type === 'findpasswd' ? 'findpasswd' : 'register'
    const exists = Boolean(memberByPhone(db, form.phone))
    // Registering needs a free number and recovery a taken one. Both are settled before sendCode,
    // so a refused request sends no message.
    if (type === 'register' && exists) throw new ApiError('该手机号已注册，请直接登录', 400)
    if (type === 'findpasswd' && !exists) throw new ApiError('该手机号未注册', 400)
    sendCode(db, settings.dataDir, form.phone, type, settings.now(), settings.smsDailyCap)
    return ok(null, '验证码已发送')
  })

  app.post('/api/register', accountRate, async (req) => {
    const form = parse(registerForm, req.body)
    if (memberByPhone(db, form.phone)) throw new ApiError('该手机号已注册，请直接登录', 400)
    // The result is not used, so a wrong code has to stop the request by throwing. The purpose
    // goes in too: 'register' here, 'findpasswd' in recovery.
    checkCode(db, form.phone, 'register', form.code, settings.now())
    const hash = await hashPasswordAsync(form.password)
    // Read after the hashing, then shared, so the member and the first token carry the same time.
    const now = settings.now()
    // A blank name counts as missing: 13800001234 becomes 跑友1234.
    const username = form.username?.trim() || `跑友${form.phone.slice(-4)}`
    // Only a value that reads as 2 gives 2; a missing one becomes NaN and ends as 1.
    const utype = Number(form.utype) === 2 ? 2 : 1
    const member = createMember(db, { phone: form.phone, passwordHash: hash, username, utype }, now)
    return ok(signInRecord(member, issueToken(db, member.id, settings, now)), '注册成功')
  })

  app.post('/api/member/find-pass', accountRate, async (req) => {
    const form = parse(findPassForm, req.body)
    const member = memberByPhone(db, form.phone)
    if (!member) throw new ApiError('该手机号未注册', 400)
    checkCode(db, form.phone, 'findpasswd', form.code, settings.now())
    const hash = await hashPasswordAsync(form.password)
    // Recovery returns no token, so the member signs in afterwards with the new password.
    changePassword(db, member, hash)
    return ok(null, '密码修改成功')
  })
}

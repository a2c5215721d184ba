/**
 * Binding a Garmin or Huawei Health account, and the outside parties' side as a local sandbox.
 *
 * The service runs an OAuth 2.0 authorisation-code flow with PKCE: "/<provider>/request-token"
 * sends the member to the provider's consent page with a fresh `state` and code challenge, the
 * provider returns to "/<provider>/callback" with a code, and the service exchanges it (with the
 * verifier) for an access token. Activities reach the service as signed push notifications,
 * after which the service pulls the activity with the account's token.
 *
 * The sandbox plays Garmin Connect and Huawei Health inside this process (the real ones are not
 * reachable here); the service talks to it over HTTP through `inject`, never to an outside host.
 */
import crypto from 'node:crypto'
import { z } from 'zod'
import { memberIdOfToken } from '../accounts'
import {
  bindAccount,
  bindingKey,
  bindingOf,
  PENDING_TTL_MS,
  randomToken,
  sameText,
  sandboxAccountOf,
  sandboxSignIn,
  sandboxActivity,
  seal,
  sha256,
  spendSandboxCode,
  startPending,
  storeSandboxActivity,
  storeSandboxCode,
  storeSandboxToken,
  takePending,
  unseal,
} from '../binding'
import { activitySync, type ActivityDecoder } from '../activity-decoder'
import { ActivityError, type Provider } from '../device-sync'
import { ApiError, ok, parse, type Ctx } from '../http'

/**
 * The service registers its routes once for each entry, and the sandbox accepts just these names
 * in its paths.
 */
const PROVIDERS: Provider[] = ['garmin', 'huawei']
const PROVIDER_NAME: Record<Provider, string> = { garmin: 'Garmin Connect', huawei: '华为运动健康' }
const CLIENT_ID = 'velmora'
/**
 * Compared when the code is exchanged: at exactly 60 seconds it still passes, after that it is
 * refused.
 */
const CODE_TTL_MS = 60 * 1000
/**
 * Applies in both directions, so a notification stamped 6 minutes ahead is refused like one 6
 * minutes old.
 */
const NOTIFY_SKEW_MS = 5 * 60 * 1000
/**
 * Completed with 1 for a finished binding and 2 for any failure; the page is not told the reason.
 */
const SUCCESS_PAGE = '/h5/pages/equipment/success?type='

const providerParam = z.object({ provider: z.enum(PROVIDERS) })

/**
 * Replaces in a single pass, so the & of an inserted entity is not escaped again: a&"b becomes
 * a&amp;&quot;b.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Checked twice, when the consent page opens and when its form comes back, as the browser holds
 * the values in between. The challenge has 43 characters because a SHA-256 digest, 32 bytes, takes
 * that many in base64url without padding. Unknown keys are dropped, so the account and password of
 * the form never enter the parsed result.
 */
const authorizeQuery = z.object({
  response_type: z.literal('code'),
  client_id: z.literal(CLIENT_ID),
  redirect_uri: z.string().max(500),
  state: z.string().min(16).max(200),
  code_challenge: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
  code_challenge_method: z.literal('S256'),
})

/**
 * The id is limited to digits because it goes into the path of the pull. Fifteen of them stay
 * below 2^53, so the activities route can turn the id into a number without losing precision.
 */
const notifyBody = z.object({
  account: z.string().min(1).max(100),
  activity_id: z.string().regex(/^\d{1,15}$/),
  ts: z.number().int(),
})

/** The string a push notification's signature covers. */
const notifyText = (provider: string, n: { account: string; activity_id: string; ts: number }) => `${provider}.${n.account}.${n.activity_id}.${n.ts}`

/**
 * Registers request-token, callback and notify for each provider, and the sandbox's routes if the
 * setting is on. The service and the sandbox share nothing here but the two secrets and the
 * signing function; the rest passes between them as HTTP requests, so each side checks what it
 * receives.
 */
export function registerBindingRoutes(ctx: Ctx, decoder: ActivityDecoder): void {
  const { app, db, settings } = ctx
  // Shared by the service and the sandbox that plays the providers; made afresh at every start.
  const secrets = { client: randomToken(), webhook: randomToken() }
  // Tokens are sealed with this key in the callback and opened with it in notify; a token sealed
  // under another key cannot be opened.
  const key = bindingKey(settings.dataDir)
  // One instance serves the notify routes of both providers, so repeated notifications of an
  // activity meet in the same place.
  const sync = activitySync(db, decoder, settings.now)
  const sign = (text: string) => crypto.createHmac('sha256', secrets.webhook).update(text).digest('base64url')
  // The service's public origin (a setting), never the request's Host header; normalised (a default
  // port dropped), so that it compares with a parsed address.
  const origin = () => new URL(settings.publicOrigin).origin

  // ---- the service's side -------------------------------------------------------------------

  for (const provider of PROVIDERS) {
    app.get(`/${provider}/request-token`, async (req, reply) => {
      // A browser is navigating here, so bad input is not answered with an error: an overlong or
      // repeated uid counts as empty and ends on the failure page like an unknown token.
      const q = z.object({ uid: z.string().max(128).optional() }).safeParse(req.query)
      const uid = q.success ? (q.data.uid ?? '') : ''
      const memberId = memberIdOfToken(db, uid)
      if (memberId === undefined) return reply.redirect(SUCCESS_PAGE + '2')
      const state = randomToken(24)
      const verifier = randomToken(32)
      // Stored before the redirect, because the callback finds the member and the verifier by the
      // state alone. The verifier stays on the server; the browser carries only its hash, as
      // code_challenge.
      startPending(db, provider, memberId, state, verifier, settings.now())
      const params = new URLSearchParams({
        response_type: 'code',
        client_id: CLIENT_ID,
        redirect_uri: `${origin()}/${provider}/callback`,
        state,
        code_challenge: sha256(verifier),
        code_challenge_method: 'S256',
      })
      return reply.redirect(`/sandbox/${provider}/oauth/authorize?${params}`)
    })

    app.get(`/${provider}/callback`, async (req, reply) => {
      const q = z.object({ state: z.string().max(200).optional(), code: z.string().max(200).optional(), error: z.string().max(100).optional() }).safeParse(req.query)
      if (!q.success || !q.data.state) return reply.redirect(SUCCESS_PAGE + '2')
      // Taken before the other checks, so a refused or late return uses up its state as well and
      // the same address cannot be opened twice.
      const pending = takePending(db, provider, q.data.state)
      if (!pending || settings.now() - pending.created_at > PENDING_TTL_MS || q.data.error || !q.data.code) return reply.redirect(SUCCESS_PAGE + '2')
      // The provider compares these with what it kept for the code: redirect_uri has to be the
      // very text sent in request-token, and the verifier has to hash to the challenge sent there.
      const res = await app.inject({
        method: 'POST',
        url: `/sandbox/${provider}/oauth/token`,
        payload: new URLSearchParams({
          grant_type: 'authorization_code',
          code: q.data.code,
          redirect_uri: `${origin()}/${provider}/callback`,
          client_id: CLIENT_ID,
          client_secret: secrets.client,
          code_verifier: pending.verifier,
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      if (res.statusCode !== 200) return reply.redirect(SUCCESS_PAGE + '2')
      const token = res.json() as { access_token?: string; account_id?: string }
      if (!token.access_token || !token.account_id) return reply.redirect(SUCCESS_PAGE + '2')
      // The member comes from the pending request, not from the returning browser, which sends no
      // token. An account bound to someone else moves to this member.
      bindAccount(db, provider, token.account_id, pending.member_id, seal(key, token.access_token), settings.now())
      return reply.redirect(SUCCESS_PAGE + '1')
    })

    // Checks run from the cheapest to the most costly: shape, signature, age, binding, token. Only
    // then is the activity pulled and handed to sync, under the member the account is bound to.
    app.post(`/${provider}/notify`, async (req) => {
      const n = notifyBody.safeParse(req.body)
      const signature = String(req.headers['x-sandbox-signature'] ?? '')
      // A missing header becomes an empty text, which does not equal a signature. A malformed body
      // gets the same answer, and the database is not touched before this line has passed.
      if (!n.success || !sameText(signature, sign(notifyText(provider, n.data)))) throw new ApiError('签名无效', 401)
      // The time is part of the signed text, so an old notification cannot be given a new time and
      // keep its signature.
      if (Math.abs(settings.now() - n.data.ts) > NOTIFY_SKEW_MS) throw new ApiError('通知已过期', 401)
      const binding = bindingOf(db, provider, n.data.account)
      // An account bound to nobody (any more): nothing to store.
      if (!binding) return ok({ stored: 0 }, '账号未绑定')
      // An unusable token is answered with 409 here, before any request to the provider is made.
      const accessToken = unseal(key, binding.token_sealed)
      if (!accessToken) throw new ApiError('绑定已失效', 409)
      // Passed as a function, so the activity is fetched when sync asks for it and not beforehand.
      const pull = async () => {
        const pulled = await app.inject({ method: 'GET', url: `/sandbox/${provider}/activities/${n.data.activity_id}`, headers: { authorization: `Bearer ${accessToken}` } })
        if (pulled.statusCode !== 200) throw new ApiError('运动数据获取失败', 502)
        return new Uint8Array(pulled.rawPayload)
      }
      let stored
      try {
        stored = await sync(binding.member_id, provider, n.data.activity_id, pull)
      } catch (e) {
        // Errors from pull come through sync and keep their own status, such as 502. An
        // ActivityError explains itself to the caller; anything else is covered by the general
        // text, so internal messages do not leave the service.
        if (e instanceof ApiError) throw e
        if (e instanceof ActivityError) throw new ApiError(e.message, 422)
        throw new ApiError('运动数据格式不正确', 422)
      }
      // Counts 1 only if this call was the first for the activity and the run was new. Of ten
      // simultaneous deliveries one reports 1 and nine report 0, with the same run_id in each.
      return ok({ stored: stored.first && stored.isNew ? 1 : 0, run_id: stored.runId })
    })
  }

  // ---- the sandbox provider (only when the sandbox is on) -----------------------------------
  if (settings.sandbox) registerSandboxProvider(ctx, secrets, sign)
}

/**
 * Plays the provider: the consent page leads to decide, which issues a code; the token route turns
 * the code into an access token; the activities route serves files to the holder of that token.
 * Upload stands apart and starts a sync by notifying the service.
 */
function registerSandboxProvider({ app, db, settings }: Ctx, secrets: { client: string; webhook: string }, sign: (text: string) => string): void {
  const origin = () => new URL(settings.publicOrigin).origin

  // Accepts exactly the service's callback for this provider. The other provider's callback, an
  // added query or a fragment is refused, and a text that does not parse as an absolute URL makes
  // new URL throw, which counts as a refusal.
  const redirectAllowed = (provider: string, redirectUri: string) => {
    try {
      const u = new URL(redirectUri)
      return u.origin === origin() && u.pathname === `/${provider}/callback` && !u.search && !u.hash
    } catch {
      return false
    }
  }

  const consentPage = (provider: Provider, q: z.infer<typeof authorizeQuery>) => {
    // The form carries the whole authorize request, so nothing has to be stored between showing
    // the page and the decision. The values come from the query and are escaped before they enter
    // the markup.
    const hidden = Object.entries(q)
      .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
      .join('')
    const name = escapeHtml(PROVIDER_NAME[provider])
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${name} 授权（沙盒）</title><style>
body{margin:0;font-family:sans-serif;background:#f5f6f8;color:#303133}main{margin:24px 16px;padding:20px;border-radius:10px;background:#fff}
h1{font-size:20px;margin:0 0 6px}p{color:#606266;font-size:14px;line-height:1.6}label{display:block;margin:16px 0 6px;font-size:14px}
input[type=text],input[type=password]{box-sizing:border-box;width:100%;padding:10px;border:1px solid #dcdfe6;border-radius:6px;font-size:15px}
.row{display:flex;gap:12px;margin-top:20px}button{flex:1;padding:12px;border:0;border-radius:22px;font-size:16px}
.allow{background:#e03c31;color:#fff}.error{color:#c0392b}.deny{background:#f0f0f0;color:#303133}small{color:#909399}</style></head>
<body><main><h1>${name}</h1><small>本地沙盒（开发用，替代第三方服务）</small>
<p>Velmora 请求读取您在${name}上传的运动数据。</p>
<form method="post" action="/sandbox/${provider}/oauth/decide">${hidden}
<label for="account">${name}账号</label><input type="text" id="account" name="account" value="demo-${provider}" maxlength="100" required autocomplete="username">
<label for="password">密码</label><input type="password" id="password" name="password" minlength="6" maxlength="64" autocomplete="current-password">
<small>沙盒账号首次授权时以此密码开通，之后须输入同一密码。</small><p class="error" role="alert" hidden></p>
<div class="row"><button class="deny" name="decision" value="deny" formnovalidate>拒绝</button><button class="allow" name="decision" value="allow">授权</button></div>
</form></main>
<script>
// Inside the app's web view a form post would add a history entry to the frame, and the app's back
// handling would then step the frame instead of the app: decide by fetch and replace the page.
const form = document.querySelector('form')
form.addEventListener('submit', async (e) => {
  e.preventDefault()
  const body = new URLSearchParams(new FormData(form, e.submitter))
  const res = await fetch(form.action, { method: 'POST', body, headers: { accept: 'application/json' } })
  const answer = await res.json().catch(() => ({}))
  if (typeof answer.redirect === 'string') return location.replace(answer.redirect)
  const error = document.querySelector('.error')
  error.textContent = answer.error || '授权请求无效'
  error.hidden = false
})
</script></body></html>`
  }

  app.get('/sandbox/:provider/oauth/authorize', async (req, reply) => {
    const { provider } = parse(providerParam, req.params)
    const q = authorizeQuery.safeParse(req.query)
    // Answered on the spot instead of by a redirect, because the return address itself may be what
    // failed the check.
    if (!q.success || !redirectAllowed(provider, q.data.redirect_uri)) return reply.code(400).type('text/plain; charset=utf-8').send('授权请求无效')
    // Framed only by the app (its origin) or the service's own pages, never by another site.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', `frame-ancestors 'self' ${origin()}`)
      .send(consentPage(provider, q.data))
  })

  app.post('/sandbox/:provider/oauth/decide', async (req, reply) => {
    const { provider } = parse(providerParam, req.params)
    // A post without a body leaves req.body empty; the empty object then fails the schema and gets
    // the 400 below.
    const body = (req.body ?? {}) as Record<string, unknown>
    const q = authorizeQuery.safeParse(body)
    if (!q.success || !redirectAllowed(provider, q.data.redirect_uri)) return reply.code(400).type('text/plain; charset=utf-8').send('授权请求无效')
    const back = new URL(q.data.redirect_uri)
    // Set before the decision is read, so a refusal carries the state too and the callback can
    // find its pending request.
    back.searchParams.set('state', q.data.state)
    // The consent page's script asks for the address as JSON; a plain form post is redirected.
    const goBack = (href: string) => (String(req.headers.accept ?? '').includes('application/json') ? reply.send({ redirect: href }) : reply.redirect(href))
    // Cut to 100 characters, the limit notifyBody sets for an account name.
    const account = typeof body.account === 'string' ? body.account.trim().slice(0, 100) : ''
    // Anything other than an explicit allow counts as a refusal, as does an account that is blank
    // after trimming.
    if (body.decision !== 'allow' || !account) {
      back.searchParams.set('error', 'access_denied')
      return goBack(back.href)
    }
    // The account is the provider's: only its password lets a member bind it.
    const password = typeof body.password === 'string' ? body.password : ''
    // The first use of an account name opens it with the given password; later uses need the same
    // one. A failure issues no code and leaves the pending request alone, so the member can
    // correct the password on the same page.
    if (!(await sandboxSignIn(db, provider, account, password, settings.now()))) {
      const error = '账号或密码错误（密码至少6位）'
      // The page's script shows the error field of a JSON answer; a plain form post gets the text
      // itself.
      return String(req.headers.accept ?? '').includes('application/json')
        ? reply.code(403).send({ error })
        : reply.code(403).type('text/plain; charset=utf-8').send(error)
    }
    const code = randomToken(24)
    // Ties the code to the account, client, return address and challenge of this consent. The
    // token route later compares the address and the challenge with what the service sends.
    storeSandboxCode(db, {
      code,
      provider,
      account,
      client_id: q.data.client_id,
      redirect_uri: q.data.redirect_uri,
      challenge: q.data.code_challenge,
      expires_at: settings.now() + CODE_TTL_MS,
    })
    back.searchParams.set('code', code)
    return goBack(back.href)
  })

  app.post('/sandbox/:provider/oauth/token', async (req, reply) => {
    const { provider } = parse(providerParam, req.params)
    const b = z
      .object({ grant_type: z.literal('authorization_code'), code: z.string().max(200), redirect_uri: z.string().max(500), client_id: z.string(), client_secret: z.string(), code_verifier: z.string().min(43).max(128) })
      .safeParse(req.body)
    // The client secret is checked before the code is looked up, so a caller without it cannot use
    // up someone's code. A malformed request gets the same 401.
    if (!b.success || b.data.client_id !== CLIENT_ID || !sameText(b.data.client_secret, secrets.client)) return reply.code(401).send({ error: 'invalid_client' })
    // Spent before the remaining checks, so a code presented with a wrong verifier or address has
    // been used too.
    const row = spendSandboxCode(db, provider, b.data.code)
    if (!row || row.used || row.expires_at < settings.now() || row.redirect_uri !== b.data.redirect_uri || !sameText(sha256(b.data.code_verifier), row.challenge)) {
      return reply.code(400).send({ error: 'invalid_grant' })
    }
    const accessToken = randomToken(32)
    // Only the hash is stored; the token itself leaves in this one reply, and the activities route
    // hashes what it receives to find the account.
    storeSandboxToken(db, provider, row.account, sha256(accessToken))
    return { access_token: accessToken, token_type: 'Bearer', account_id: row.account }
  })

  app.get('/sandbox/:provider/activities/:id', async (req, reply) => {
    const { provider } = parse(providerParam, req.params)
    const id = Number((req.params as { id?: string }).id)
    const auth = String(req.headers.authorization ?? '')
    // Drops the 7 characters of "Bearer " before hashing. A header of another form yields no
    // holder and ends in the 401.
    const holder = auth.startsWith('Bearer ') ? sandboxAccountOf(db, provider, sha256(auth.slice(7))) : undefined
    if (!holder) return reply.code(401).send({ error: 'invalid_token' })
    // The holder is part of the lookup, so a valid token does not open the activities of another
    // account: they answer 404 like an unknown id.
    const payload = sandboxActivity(db, provider, holder, id)
    if (!payload) return reply.code(404).send({ error: 'not_found' })
    // A FIT file goes out byte for byte. A Huawei activity was stored as UTF-8 JSON and is sent as
    // that text, not serialised a second time.
    return provider === 'garmin' ? reply.type('application/octet-stream').send(payload) : reply.type('application/json').send(payload.toString('utf8'))
  })

  /**
   * The sandbox's stand-in for a watch uploading an activity to the account: the provider keeps it
   * and pushes a signed notification to the service. `fit` is the FIT file in base64 (Garmin);
   * `activity` the JSON samples (Huawei). With `times` the same activity is notified that often.
   */
  app.post('/sandbox/:provider/upload', async (req) => {
    const { provider } = parse(providerParam, req.params)
    // The limit on fit counts base64 characters: 20,000,000 of them are about 15 MB of file.
    const b = parse(
      z.object({ account: z.string().trim().min(1).max(100), password: z.string().max(64), fit: z.string().max(20_000_000).optional(), activity: z.unknown().optional(), times: z.number().int().min(1).max(20).optional() }),
      req.body,
    )
    if (!(await sandboxSignIn(db, provider, b.account, b.password, settings.now()))) throw new ApiError('账号或密码错误', 403)
    // A missing file is stored as zero bytes and a missing activity as the text null; judging the
    // content is left to the service after its pull.
    const payload = provider === 'garmin' ? Buffer.from(b.fit ?? '', 'base64') : Buffer.from(JSON.stringify(b.activity ?? null), 'utf8')
    // The activity is stored before anything is sent, since the service pulls it while handling
    // the notification. The deliveries share this one object and so carry the same id, time and
    // signature.
    const n = { account: b.account, activity_id: storeSandboxActivity(db, provider, b.account, payload, settings.now()), ts: settings.now() }
    // Sent together, not one after another, so that times puts simultaneous repeats to the
    // service. A delivery the service refuses still resolves with a response, so its error shows
    // up in replies instead of failing the upload.
    const deliveries = await Promise.all(
      Array.from({ length: b.times ?? 1 }, () =>
        app.inject({ method: 'POST', url: `/${provider}/notify`, payload: n, headers: { 'x-sandbox-signature': sign(notifyText(provider, n)) } }),
      ),
    )
    return ok({ activity_id: n.activity_id, replies: deliveries.map((d) => d.json()) })
  })
}

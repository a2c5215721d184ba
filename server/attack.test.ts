/**
 * The stand-in against a hostile member and an outsider: registrations, orders and uploads stay their
 * owner's, codes are limited, sign-in guessing cannot lock the member out, sessions expire everywhere,
 * drafts stay hidden, and nothing in a request (Host, method, control characters) changes the rules.
 */
import fs from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paySignKeyOf, signed } from './pay-sign'
import { demoIdNumber, itemOf } from './seed/enrols'
import type { ServiceSettings } from './settings'
import { multipart, PNG_1X1, startKit, type Kit } from './test-kit'

/**
 * In milliseconds, the unit of kit.clock.now, which the session test moves by 31 of these.
 */
const DAY = 24 * 60 * 60 * 1000
/** The key the service once signed with when none was set. */
const OLD_BUILT_IN_KEY = 'velmora-sandbox-sign-key-0000000'

/**
 * One running service shared by the tests up to the sessions group. Its database, rate counts and
 * clock carry over from test to test, so a test that needs untouched counts registers a phone,
 * adds a code or uses an address of its own. The last two groups start kits of their own with
 * other settings.
 */
let kit: Kit
/** The demo member (owner of the registrations below) and a second, hostile member. */
let alice: string
let mallory: string
/**
 * The item a registration names unless the test passes another matchsid.
 */
let half: number

// Both members are held as session tokens, which the requests send as uid. The first signs in to
// an account that exists already, the second is registered here.
beforeAll(async () => {
  kit = await startKit({ paySignKey: '' })
  alice = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
  mallory = await kit.register('13900000666')
  half = itemOf(kit.app.db, 1, 0)!.id
})
afterAll(() => kit.close())

let seq = 0
/**
 * Makes a complete registration form. The raised seq gives each call another card_code (501 goes
 * in for the first, 502 for the second), so repeated registrations by one member do not share an
 * identity number. The extra fields are spread last, so they replace a default such as matchsid or
 * add one such as discount_code.
 */
function registration(uid: string, extra: Record<string, string | number> = {}) {
  seq++
  return {
    uid,
    sportid: 1,
    matchsid: half,
    name: '张三',
    sex: '1',
    car_type: 0,
    card_code: demoIdNumber('1990-01-02', 500 + seq),
    nation: 0,
    phone: '13912345678',
    birhday: '1990-01-02',
    blood_type: 'A',
    clothingt: '170/92A(M)',
    contacts: '李四',
    contacts_tel: '13812345678',
    illness: '无',
    ...extra,
  }
}

/**
 * A function rather than a value, because kit is assigned in beforeAll, after this line has run.
 */
const db = () => kit.app.db
/**
 * Writes an item of event 1 straight into the table, with 100 places and none taken, and returns
 * its id. The row id may be typed as a bigint, hence Number. The defaults use ??, so a price of 0
 * would stay 0.
 */
const newItem = (fields: { price?: number; is_invite?: string; enroll_end?: string } = {}) =>
  Number(
    db()
      .prepare("INSERT INTO event_item (event_id, name, price, quantity, enrols_count, is_invite, enroll_end) VALUES (1, '测试组', ?, 100, 0, ?, ?)")
      .run(fields.price ?? 50, fields.is_invite ?? '', fields.enroll_end ?? '').lastInsertRowid,
  )
/**
 * Used where kit.get and kit.post do not say enough: it sets the method, the sender's address and
 * the Host header, and returns the raw reply with its status and headers. The address matters
 * because the service's limits count by it. A form needs its content type named, or the body would
 * not be read as a form.
 */
const inject = (method: 'GET' | 'POST' | 'HEAD', url: string, options: { query?: Record<string, string | number>; form?: Record<string, string>; remoteAddress?: string; host?: string } = {}) => {
  const qs = options.query ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)]))}` : ''
  return kit.app.inject({
    method,
    url: url + qs,
    remoteAddress: options.remoteAddress,
    headers: { ...(options.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(options.host ? { host: options.host } : {}) },
    payload: options.form ? new URLSearchParams(options.form).toString() : undefined,
  })
}

describe("a registration is its owner's", () => {
  it("only the owner reads its amount, gets its order and its event, and only the owner's order is paid", async () => {
    const id = (await kit.post('/api/enrols/create', registration(alice))).data as number
    // Each row holds an address, its query and the message given when the record is not found.
    for (const [url, query, missing] of [
      ['/api/enrols/get-pay-enrols', { id }, '订单不存在'],
      ['/api/pay/pay-enrols', { id }, '订单不存在'],
      ['/api/enrols/getsports', { enrols_id: id }, '报名记录不存在'],
    ] as const) {
      expect((await kit.get(url, query)).code, `${url} without a member`).toBe(401)
      // Another member gets the same "does not exist" answer as for an unknown id, so the reply
      // does not tell that the registration is there.
      expect(await kit.get(url, { ...query, uid: mallory }), `${url} for another member`).toMatchObject({ code: 404, msg: missing, data: null })
      expect((await kit.get(url, { ...query, uid: alice })).code, `${url} for the owner`).toBe(200)
    }
    // The order's fields are posted back whole to the cashier; just the uid differs between the
    // three attempts below.
    const order = (await kit.get('/api/pay/pay-enrols', { id, uid: alice })).data
    expect((await kit.post('/api/pay/sandbox-cashier', order)).code).toBe(401)
    expect((await kit.post('/api/pay/sandbox-cashier', { ...order, uid: mallory })).msg).toBe('订单不存在')
    // Read from the table, because a refusing reply alone would not show that nothing was paid:
    // the status stays 1 through both refusals and turns 2 with the owner's payment.
    expect(db().prepare('SELECT pay_status FROM enrols WHERE id = ?').get(id)).toEqual({ pay_status: 1 })
    expect((await kit.post('/api/pay/sandbox-cashier', { ...order, uid: alice })).code).toBe(200)
    expect(db().prepare('SELECT pay_status FROM enrols WHERE id = ?').get(id)).toEqual({ pay_status: 2 })
  })
})

describe('the payment key and order numbers', () => {
  it('makes a random key once, keeps it readable by its owner only, and refuses the old built-in one', async () => {
    // buildServer puts the result of paySignKeyOf back into the settings, so this is the key in
    // use. 64 hex digits are 32 bytes.
    const key = kit.app.settings.paySignKey
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    const file = path.join(kit.dataDir, 'pay-sign.key')
    // The mask drops the file type bits and keeps the permissions: a regular file's 0o100600
    // becomes 0o600, read and write for the owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    // A second call with the same directory must return the stored key, otherwise a restart would
    // make signatures of open orders invalid. A key given in the settings wins over the stored
    // one.
    expect(paySignKeyOf(kit.dataDir, '')).toBe(key)
    expect(paySignKeyOf(kit.dataDir, 'from-the-setting')).toBe('from-the-setting')

    const id = (await kit.post('/api/enrols/create', registration(alice))).data as number
    // This GET is what makes the order; the row read next does not exist before it.
    await kit.get('/api/pay/pay-enrols', { id, uid: alice })
    const order = db().prepare("SELECT out_trade_no, total_fee FROM pay_order WHERE enrols_id = ? AND status = 'open'").get(id) as { out_trade_no: string; total_fee: number }
    const code = (db().prepare('SELECT enrols_code FROM enrols WHERE id = ?').get(id) as { enrols_code: string }).enrols_code
    // Not to be named from the registration's code.
    expect(order.out_trade_no).toMatch(new RegExp(`^${code}-1-[0-9a-f]{12}$`))
    // The app id, merchant id, order number and amount are the real ones, taken from the settings
    // and the stored order. With those right, the refusal below can be put down to the signature.
    const forged = signed(
      {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: kit.app.settings.payAppId,
        mch_id: kit.app.settings.payPartnerId,
        out_trade_no: order.out_trade_no,
        transaction_id: 'tx-forged',
        total_fee: String(order.total_fee),
        nonce_str: 'n',
        time_end: '20260615100000',
      },
      OLD_BUILT_IN_KEY,
    )
    // The notify address answers in the payment protocol's return_code form, not in the code and
    // msg form of the other endpoints.
    const answer = await kit.app.inject({ method: 'POST', url: '/api/pay/notify', payload: forged })
    expect(answer.json()).toEqual({ return_code: 'FAIL', return_msg: '签名错误' })
    expect(db().prepare('SELECT pay_status FROM enrols WHERE id = ?').get(id)).toEqual({ pay_status: 1 })
  })
})

describe('promotion codes', () => {
  // Adds a code for event 1: quantity is its total over the members together, perMember the uses
  // one member may make.
  const addCode = (code: string, type: string, money: number, quantity: number, perMember: number) =>
    db().prepare('INSERT INTO promo_code (sport_id, code, type, money, quantity, per_member) VALUES (1, ?, ?, ?, ?, ?)').run(code, type, money, quantity, perMember)

  it('a waiving code waives one registration per member, also of eight sent at once', async () => {
    const member = await kit.register('13900000701')
    // The eight requests are started together, before any has been answered. The use must
    // therefore be checked and taken as one step with the registration; a check made earlier would
    // let several through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => kit.post('/api/enrols/create', registration(member, { discount_code: 'FREE2027' }))))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '您已使用过该优惠码')).toHaveLength(7)
    expect((await kit.get('/api/pay/check-promo', { sportid: 1, code: 'FREE2027', uid: member })).msg).toBe('您已使用过该优惠码')
  })

  it('holds its total across members, taken with the registration and given back on cancel', async () => {
    // Two uses in total but five per member, so the total is the limit that is met. Three members
    // sending two requests each make six: two are taken and four refused.
    addCode('TOTAL2', '1', 10, 2, 5)
    const members = await Promise.all(['13900000711', '13900000712', '13900000713'].map((p) => kit.register(p)))
    const replies = await Promise.all(members.flatMap((m) => [1, 2].map(() => kit.post('/api/enrols/create', registration(m, { discount_code: 'TOTAL2' })))))
    const taken = replies.filter((r) => r.code === 200)
    expect(taken).toHaveLength(2)
    expect(replies.filter((r) => r.msg === '优惠码已被领完')).toHaveLength(4)
    expect((await kit.get('/api/pay/check-promo', { sportid: 1, code: 'TOTAL2', uid: members[0] })).msg).toBe('优惠码已被领完')
    // Which of the six got through is not fixed, so the owner's token is looked up from the
    // registration itself; a cancel has to come from the owner.
    const owner = db().prepare('SELECT s.token FROM enrols r JOIN session s ON s.member_id = r.member_id WHERE r.id = ?').get(taken[0].data) as { token: string }
    expect((await kit.get('/api/enrols/cannel', { uid: owner.token, id: taken[0].data })).code).toBe(200)
    // Succeeds because the cancel returned one use; without that the count would still stand at
    // two of two.
    expect((await kit.post('/api/enrols/create', registration(members[2], { discount_code: 'TOTAL2' }))).code).toBe(200)
  })

  it('check-promo needs a member and allows few tries a minute, per member across addresses and per address', async () => {
    const guesser = await kit.register('13900000721')
    expect((await kit.get('/api/pay/check-promo', { sportid: 1, code: 'VM2027' })).code).toBe(401)
    const limit = kit.app.settings.ratePromoPerMin
    // One try more than the limit, each from a different address. No address has more than one
    // try, so the single 429 comes from the count kept for the member.
    const tries = await Promise.all(
      Array.from({ length: limit + 1 }, (_, i) => inject('GET', '/api/pay/check-promo', { query: { sportid: 1, code: `GUESS${i}`, uid: guesser }, remoteAddress: `10.0.1.${i}` })),
    )
    expect(tries.map((t) => t.json().code).filter((c) => c === 429)).toHaveLength(1)
    // Another member at one address: that address runs out too.
    const other = await kit.register('13900000722')
    const fromOne = []
    // The reverse case: one address with two members taking turns. Were the limit 10, the 11 tries
    // would be six by one and five by the other, both below their own limit, so the last 429 is
    // the address's. They are awaited one by one so that the last reply is the one over the limit.
    for (let i = 0; i <= limit; i++) fromOne.push((await inject('GET', '/api/pay/check-promo', { query: { sportid: 1, code: 'VM2027', uid: [other, mallory][i % 2] }, remoteAddress: '10.0.2.1' })).json().code)
    expect(fromOne.at(-1)).toBe(429)
    // Just over a minute, so the counts run out without waiting. This move is not taken back;
    // later tests run with the clock 61 seconds on.
    kit.clock.now += 61_000
    expect((await kit.get('/api/pay/check-promo', { sportid: 1, code: 'VM2027', uid: guesser })).code).toBe(200)
  })
})

describe("an item's own rules", () => {
  it("an item whose own registration has ended shows 已结束 and registers nobody", async () => {
    // The end lies before the kit's clock, while event 1 itself still takes registrations.
    const closed = newItem({ enroll_end: '2026-06-01 00:00:00' })
    expect((await kit.get('/api/enrols/get-matchs', { sportid: 1, matchsid: closed })).data.enroll_status).toBe('已结束')
    // Registration must check the item's end by itself, since a client can post without having
    // asked for the status first.
    expect((await kit.post('/api/enrols/create', registration(alice, { matchsid: closed }))).msg).toBe('该项目当前不在报名时间内')
  })

  it('an invitation-only item takes a stored code, each for its number of uses, again after a cancel', async () => {
    const invited = newItem({ is_invite: '1' })
    db().prepare("INSERT INTO invite_code (item_id, code, uses) VALUES (?, 'ONLY-ONE', 1)").run(invited)
    const member = await kit.register('13900000731')
    // A code that is unknown, one with a character too many and one in other letter case: the
    // stored code must match exactly.
    for (const code of ['anything', 'ONLY-ONE-', 'only-one']) {
      expect((await kit.post('/api/enrols/create', registration(member, { matchsid: invited, invite_code: code }))).msg, code).toBe('邀请码无效')
    }
    const first = await kit.post('/api/enrols/create', registration(member, { matchsid: invited, invite_code: 'ONLY-ONE' }))
    expect(first.code).toBe(200)
    // The single use went to the first registration, so the code fails for a different member too,
    // with the same message as a wrong code.
    expect((await kit.post('/api/enrols/create', registration(alice, { matchsid: invited, invite_code: 'ONLY-ONE' }))).msg).toBe('邀请码无效')
    await kit.get('/api/enrols/cannel', { uid: member, id: first.data })
    expect((await kit.post('/api/enrols/create', registration(alice, { matchsid: invited, invite_code: 'ONLY-ONE' }))).code).toBe(200)
  })
})

describe('uploads are their uploader’s', () => {
  // Uploads a small PNG as the given member and returns the address the service gave it. The type
  // and the member travel in the query, the picture in the multipart body.
  const upload = async (uid: string, type: string) =>
    JSON.parse((await kit.app.inject({ method: 'POST', url: `/api/member/upload-photo?type=${type}&uid=${uid}`, ...multipart('file', 'a.png', PNG_1X1, 'image/png') })).body).data.url as string

  it("another member's picture is refused as an avatar and as a registration picture; one's own is taken", async () => {
    const theirs = await upload(mallory, 'avatar')
    const mine = await upload(alice, 'avatar')
    const save = (avatar: string) => kit.post('/api/member/profile-save', { uid: alice, username: '演示', sex: 1, avatar })
    expect((await save(theirs)).msg).toBe('头像地址无效，请重新上传')
    expect((await save(mine)).code).toBe(200)
    // The profile gives the address without its first character, hence slice(1).
    expect((await kit.get('/api/member/user-data', { uid: alice, type: 2 })).data.info.avatar).toBe(mine.slice(1))

    // The same rule for the images field of a registration, which is checked separately from the
    // avatar.
    const theirPicture = await upload(mallory, 'order_ach')
    expect((await kit.post('/api/enrols/create', registration(alice, { images: theirPicture }))).msg).toBe('图片地址无效，请重新上传')
    expect((await kit.post('/api/enrols/create', registration(alice, { images: await upload(alice, 'order_ach') }))).code).toBe(200)
  })
})

describe('HEAD', () => {
  it('runs no handler of the service (no order is made) and still serves files', async () => {
    const id = (await kit.post('/api/enrols/create', registration(alice))).data as number
    // The onRequest hook answers 405 for paths under /api before a handler runs. Without it, HEAD
    // would run the GET handler, which makes an order.
    const head = await inject('HEAD', '/api/pay/pay-enrols', { query: { id, uid: alice } })
    expect(head.statusCode).toBe(405)
    expect(db().prepare('SELECT COUNT(*) AS n FROM pay_order WHERE enrols_id = ?').get(id)).toEqual({ n: 0 })
    // /seed is not among the service paths, so HEAD passes the hook and is answered as for any
    // file.
    expect((await inject('HEAD', '/seed/banner-1.jpg')).statusCode).toBe(200)
  })
})

describe('public lists and searches', () => {
  it('list only published articles, whatever status is asked for', async () => {
    // The draft meets the other conditions of both lists: category 11 for the one, is_setting 1
    // for the other. Its status of 1 instead of 2 is what must keep it out. The insert also makes
    // the kept list pages be read anew.
    db().prepare("INSERT INTO article (cid, title, image, content, status, is_setting, created_at) VALUES (11, '草稿-列表', '', '', 1, 1, '2026-06-14 10:00:00')").run()
    for (const status of ['', '1', '0', '3']) {
      const list = await kit.get('/api/article/list', { cid: 11, status })
      const guide = await kit.get('/api/article/list-setting', { cid: 11, status })
      const titles = [...list.data, ...guide.data].map((a: { title: string }) => a.title)
      // Keeps the next check from passing merely because both lists came back empty.
      expect(titles.length, status).toBeGreaterThan(0)
      expect(titles, status).not.toContain('草稿-列表')
    }
  })

  // A NUL inside a word, a NUL alone, a control character at the end, and a DEL followed by a
  // double quote. %j prints them escaped in the test's name.
  it.each(['跑\u0000步', '\u0000', '马拉松\u001f', 'a\u007f"'])('searches %j without a server error', async (keywords) => {
    for (const type of ['0', '1', '2', '3']) {
      const res = await inject('GET', '/api/ajax/search', { query: { keywords, type } })
      // These search endpoints report success as 0, not 200. The status would tell nothing, since
      // the error handler sends failures with HTTP 200 and a code of 500 in the body.
      expect(res.json().code, type).toBe(0)
      expect((await inject('GET', '/api/ajax/search-suggest', { query: { keywords, type } })).json().code).toBe(0)
    }
  })
})

describe('the Host header', () => {
  it('changes no address the service writes, nor what the sandbox consent accepts', async () => {
    const origin = kit.app.settings.publicOrigin
    // The pictures must come as full addresses starting with the configured public origin, even
    // though the request names another host.
    const ads = (await inject('GET', '/api/ad/list', { query: { postion: 1 }, host: 'evil.example' })).json().data as { image: string }[]
    expect(ads.length).toBeGreaterThan(0)
    for (const ad of ads) expect(ad.image.startsWith(`${origin}/`)).toBe(true)
    const start = await inject('GET', '/garmin/request-token', { query: { uid: alice }, host: 'evil.example' })
    // The redirect may be a bare path, so it is resolved against the origin before its query is
    // read.
    const consent = new URL(String(start.headers.location), origin)
    expect(consent.searchParams.get('redirect_uri')).toBe(`${origin}/garmin/callback`)
    // The callback and the Host header now name the same foreign host. A check that compared the
    // two with each other would accept this, so the 400 shows that the configured origin is what
    // counts.
    consent.searchParams.set('redirect_uri', 'http://evil.example/garmin/callback')
    expect((await inject('GET', consent.pathname + consent.search, { host: 'evil.example' })).statusCode).toBe(400)
  })
})

describe('sessions', () => {
  it('an expired token is nobody on every public lookup, and is ended', async () => {
    const member = await kit.register('13900000741')
    // Type 2 marks article 1 and type 1 marks event 1. Both must first show is_fav 1, so that the
    // 0 after the expiry means the token no longer names a member.
    await kit.get('/api/member/add-collection', { id: 1, type: 2, uid: member })
    await kit.get('/api/member/add-collection', { id: 1, type: 1, uid: member })
    expect((await kit.get('/api/article/get-article', { id: 1, uid: member })).data.is_fav).toBe(1)
    expect((await kit.get('/api/sport/get-sport', { id: 1, uid: member })).data.is_fav).toBe(1)
    kit.clock.now += 31 * DAY
    expect((await kit.get('/api/article/get-article', { id: 1, uid: member })).data.is_fav).toBe(0)
    expect((await kit.get('/api/sport/get-sport', { id: 1, uid: member })).data.is_fav).toBe(0)
    expect((await kit.get('/api/enrols/checkin-offer', { uid: member })).data).toBeNull()
    // This address answers with a redirect instead of JSON, so its location header is compared.
    const start = await inject('GET', '/garmin/request-token', { query: { uid: member } })
    expect(start.headers.location).toBe('/h5/pages/equipment/success?type=2')
    // The expired session is deleted from the table, not just ignored.
    expect(db().prepare('SELECT COUNT(*) AS n FROM session WHERE token = ?').get(member)).toEqual({ n: 0 })
    // The clock is shared with the other tests, so the jump is undone; left in place it would
    // leave the tokens of the two shared members expired for tests that follow.
    kit.clock.now -= 31 * DAY
  })
})

describe('password guessing', () => {
  // A separate kit, because the ceiling per phone is lowered to 12 here and the clock is moved.
  let guessKit: Kit
  const phone = '13900000751'
  const login = (password: string, remoteAddress: string) =>
    guessKit.app.inject({ method: 'POST', url: '/api/login', payload: new URLSearchParams({ phone, password }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' }, remoteAddress })
  const codeOf = async (p: ReturnType<typeof login>) => (await p).json().code

  beforeAll(async () => {
    guessKit = await startKit({ seed: false, loginPhoneCeiling: 12 } satisfies Partial<ServiceSettings>)
    await guessKit.register(phone, 'right-pass-1')
  })
  afterAll(() => guessKit.close())

  it("wrong passwords from one address make that address wait, not the member's own elsewhere", async () => {
    // The first five failures are answered as wrong passwords and the sixth try has to wait. From
    // then on the right password is refused as well, so the reply does not tell a guesser that it
    // was right. The same password from another address still signs in.
    for (let i = 0; i < 5; i++) expect(await codeOf(login('wrong-pass', '10.9.0.1'))).toBe(400)
    expect(await codeOf(login('wrong-pass', '10.9.0.1'))).toBe(429)
    expect(await codeOf(login('right-pass-1', '10.9.0.1'))).toBe(429)
    expect(await codeOf(login('right-pass-1', '10.9.0.2'))).toBe(200)
  })

  // The test before made at least five failures on this same phone. The twelve here can each be
  // answered 400 only if those no longer count, as 5 and 12 together would pass the ceiling.
  it('guesses spread over many addresses make the phone wait once they reach the ceiling', async () => {
    // Four addresses of three guesses each (below each address's own wait) reach the ceiling of 12.
    for (let a = 0; a < 4; a++) for (let i = 0; i < 3; i++) expect(await codeOf(login('wrong-pass', `10.9.1.${a}`))).toBe(400)
    // An address with no failures of its own and the right password: the wait belongs to the
    // phone.
    expect(await codeOf(login('right-pass-1', '10.9.2.1'))).toBe(429)
    guessKit.clock.now += 61_000
    expect(await codeOf(login('right-pass-1', '10.9.2.1'))).toBe(200)
  })
})

describe('unfinished requests', () => {
  let slowKit: Kit
  let port: number
  let uid: string
  beforeAll(async () => {
    // The idle time becomes Fastify's connectionTimeout, so a silent socket is closed after 300 ms
    // and the tests need not wait long.
    slowKit = await startKit({ seed: false, idleTimeoutMs: 300 })
    uid = await slowKit.register('13900000761')
    // Socket timeouts need a real connection, which inject does not make. Port 0 lets the system
    // choose a free one, read back on the next line.
    await slowKit.app.listen({ host: '127.0.0.1', port: 0 })
    port = (slowKit.app.server.address() as AddressInfo).port
  })
  afterAll(() => slowKit.close())

  /** Writes the text on a fresh socket, then stays silent; resolves with what was answered once the socket closes. */
  const silentAfter = (text: string) =>
    new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
      let answer = ''
      socket.on('data', (d) => (answer += d.toString('utf8')))
      // A reset connection emits an error before it closes. With no listener Node would throw it;
      // here the close that follows settles the promise.
      socket.on('error', () => {})
      socket.on('close', () => resolve(answer))
    })
  // Writes the request by hand so that the declared length can differ from what is sent. The body
  // has the part's headers and perhaps some bytes but no closing boundary, so the service goes on
  // waiting for the rest.
  const upload = (type: string, length: number, body: string) =>
    `POST /api/member/upload-photo?type=${type}&uid=${uid} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n` +
    `--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: application/octet-stream\r\n\r\n${body}`

  it('a picture declaring more than its limit is refused at once, and its connection ends', async () => {
    // 2 GiB are declared and not one byte of the picture is sent, so the refusal can rest on the
    // declared length alone. The onSend hook adds the close header because the body has not fully
    // arrived.
    const answer = await silentAfter(upload('avatar', 2 * 1024 * 1024 * 1024, ''))
    expect(answer).toContain('"code":413')
    expect(answer.toLowerCase()).toContain('connection: close')
  })

  it('an upload whose body stalls is dropped, and leaves no file', async () => {
    // 50,000,000 bytes are within the limit for this type, since no 413 comes back. The upload
    // begins, then stalls after a few bytes until the idle timeout closes the socket without a
    // reply.
    const answer = await silentAfter(upload('order_ach', 50_000_000, '\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00mp42isom'))
    expect(answer).toBe('')
    const dir = path.join(slowKit.dataDir, 'uploads')
    // Polled, because the partial file may be removed a moment after the socket closes. Names with
    // a dot count as files, which leaves out plain directories, and a missing uploads directory
    // counts as empty.
    await expect.poll(() => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).includes('.')) : [])).toEqual([])
  })
})

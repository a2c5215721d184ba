/*
 * Runs the service in process and checks picture upload, the home feed, the update check, a
 * restart on the same data, and serving of the built app. Requests are injected into the app, and
 * some checks read its database or data directory directly. One seeded kit, with the demo member's
 * token, is shared across the file; tests that need other settings or a restart start their own
 * and close it in a finally block. Refusals are mostly judged by the code in the JSON body rather
 * than the HTTP status.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { multipart, PNG_1X1, startKit, type Kit } from './test-kit'

let kit: Kit
/**
 * The session token from login, not a member id; the API takes it in the uid parameter.
 */
let uid: string
// The login works because seeding creates the demo member, so the phone and password must match
// the kit's demo settings.
beforeAll(async () => {
  kit = await startKit({ seed: true })
  uid = (await kit.post('/api/login', { phone: '13800000000', password: 'velmora123' })).data.token
})
afterAll(() => kit.close())

/**
 * Sends one multipart file and returns the parsed body. The HTTP status is expected to be 200 even
 * for a refusal, so callers look at code. Passing query replaces the default, token included.
 */
async function uploadPhoto(filename: string, content: Buffer, query = `type=avatar&uid=${uid}`) {
  const res = await kit.app.inject({ method: 'POST', url: `/api/member/upload-photo?${query}`, ...multipart('file', filename, content) })
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body)
}

/**
 * The recursive listing also returns the month directories; requiring an extension leaves just the
 * files. The uploads directory must exist, or readdirSync throws.
 */
const uploadedFiles = () => fs.readdirSync(path.join(kit.dataDir, 'uploads'), { recursive: true }).filter((f) => /\.\w+$/.test(String(f)))

describe('picture upload', () => {
  it('stores a picture under a generated name and the profile takes it as avatar', async () => {
    const res = await uploadPhoto('我的头像.png', PNG_1X1)
    expect(res.code).toBe(200)
    // Six digits for the directory and 32 hex digits for the name: nothing of the submitted name
    // remains but the extension.
    expect(res.data.url).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect((await kit.app.inject({ method: 'GET', url: res.data.url })).rawPayload.equals(PNG_1X1)).toBe(true)

    const save = await kit.post('/api/member/profile-save', { uid, username: 'Velmora跑友', sex: '0', stature: '175', weight: '65', avatar: res.data.url })
    expect(save.code).toBe(200)
    const info = (await kit.get('/api/member/user-data', { type: 2, uid })).data.info
    // The profile gives the path without its leading slash, while the upload returns it with one.
    expect(`/${info.avatar}`).toBe(res.data.url)
    // An empty avatar keeps the picture.
    await kit.post('/api/member/profile-save', { uid, username: 'Velmora跑友', sex: '0', stature: '175', weight: '66', avatar: '' })
    // The weight changes from 65 to 66 in the same request, which proves the save took effect and
    // the avatar was kept, not that the whole request was ignored.
    expect((await kit.get('/api/member/user-data', { type: 2, uid })).data.info).toMatchObject({ avatar: info.avatar, weight: 66 })
  })

  // Each case isolates one reason for refusal. The two bad names carry a valid PNG, and the large
  // file begins with JPEG bytes and exceeds 10 MB by just those four.
  it.each([
    ['a text file named .png', 'evil.png', Buffer.from('<?php echo 1; ?>')],
    ['an SVG', 'pic.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a crafted file name', '../../server/app.ts', PNG_1X1],
    ['a file name with a NUL', 'a\u0000.png', PNG_1X1],
    ['a picture over 10 MB', 'big.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024)])],
  ])('refuses %s and stores nothing', async (_label, name, content) => {
    // Compared as a difference because the kit is shared and an earlier test has already stored a
    // picture.
    const before = uploadedFiles().length
    const res = await uploadPhoto(name, content)
    expect(res.code).not.toBe(200)
    // The message must contain Chinese text, as it is meant for the member.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(uploadedFiles().length).toBe(before)
  })

  // Covers a missing token and an unknown one.
  it('refuses an upload without a valid token', async () => {
    expect((await uploadPhoto('a.png', PNG_1X1, 'type=avatar')).code).toBe(401)
    expect((await uploadPhoto('a.png', PNG_1X1, 'type=avatar&uid=nobody')).code).toBe(401)
  })
})

describe('home feed and version', () => {
  it('serves banners, activities, the tip picture, news and events with their success codes', async () => {
    const focus = await kit.get('/api/apphome/focus')
    expect(focus.code).toBe(200)
    expect(focus.data.length).toBeGreaterThan(0)
    expect(focus.data[0]).toMatchObject({ url: expect.stringMatching(/^\/seed\//), title: expect.any(String), type: expect.any(Number), data_id: expect.any(Number), link: '' })
    expect((await kit.get('/api/apphome/hotactivity')).data.length).toBeGreaterThan(0)

    const tip = (await kit.get('/api/apphome/recommend-activity')).data.tipimg
    // The date is a literal, so it has to come from the kit's clock and not the machine's. The
    // seeded setting holds a bare path; the response must carry a full URL.
    expect(tip).toMatchObject({ homeshow: '1', homeshow_date: '2026-06-15', homeshow_url: expect.stringMatching(/^http:\/\/.+\/seed\/tip\.png$/) })

    const news = await kit.get('/api/apphome/recommend-list', { type: 1 })
    // toEqual fails on an extra field as well, so this pins the exact shape of a news entry.
    expect(news.data[0]).toEqual({ id: expect.any(Number), title: expect.any(String), image: expect.stringMatching(/^\/seed\//), catename: expect.any(String), show_create_date: expect.any(String) })
    const events = await kit.get('/api/apphome/recommend-list', { type: 2 })
    expect(events.data.length).toBeGreaterThan(0)
    for (const e of events.data) {
      expect(e).toMatchObject({ type: 2, data_id: e.id, image: expect.stringMatching(/^\/seed\//), show_enroll_status: expect.any(String) })
      expect(['未开始', '进行中', '已结束']).toContain(e.enroll_status)
    }
    // A list type other than the two above must not answer with the success code.
    expect((await kit.get('/api/apphome/recommend-list', { type: 3 })).code).not.toBe(200)
  })

  it('seeds all three kinds of runs and one abnormal ride for the demo member', async () => {
    const all = (await kit.get('/api/motion/static', { uid })).data
    for (const kind of ['outdoor', 'treadmill', 'cycling']) expect(all.typedata[kind].total).toBeGreaterThan(0)
    const list = await kit.get('/api/motion/list', { uid, type: 'outdoor', page: 1 })
    // More than one page shows that the seeded history is long enough to exercise paging.
    expect(list.pagecount).toBeGreaterThan(1)
    // Status 2 marks the ride whose middle point seedRuns moves. Exactly one also means that no
    // ordinary generated track is taken for abnormal.
    expect(kit.app.db.prepare('SELECT COUNT(*) AS n FROM run WHERE status = 2').get()).toEqual({ n: 1 })
    expect(all.topurl).toMatch(/^http:\/\/.+\/h5\/pages\//)
  })

  // Versions must be compared number by number: as text, 2.10.0 would sort before 2.4.0 and 2.3.10
  // before 2.3.3, reversing the third and fourth results. Without a configured latestVersion no
  // update is offered.
  it.each([
    [{}, '2.3.3', 0],
    [{ latestVersion: '2.4.0' }, '2.3.3', 1],
    [{ latestVersion: '2.4.0' }, '2.10.0', 0],
    [{ latestVersion: '2.3.10', updateCompel: true }, '2.3.3', 1],
  ])('update with %j for version %s: status %i', async (settings, version, status) => {
    const svc = await startKit({ seed: false, ...settings })
    try {
      const res = await svc.get('/api/update', { appid: '__VELMORA_APP__', version })
      expect(res.code).toBe(200)
      expect(res.data.status).toBe(status)
      if (status === 1) {
        expect(res.data).toMatchObject({ title: expect.any(String), note: expect.any(String), android_url: expect.stringMatching(/^https:/), ios_url: expect.stringMatching(/^https:/) })
        // Tests for the presence of the key, which works because the one row that has it sets it
        // to true.
        expect(res.data.is_compel).toBe('updateCompel' in settings ? 1 : 0)
      }
    } finally {
      await svc.close()
    }
  })
})

describe('restart', () => {
  // The extra registration makes the member count differ from a fresh seed, so equal counts show
  // both that it survived and that nothing was added.
  it('keeps what was stored and seeds nothing twice', async () => {
    const svc = await startKit({ seed: true })
    const token = await svc.register('13911119999')
    const COUNTS = 'SELECT (SELECT COUNT(*) FROM member) AS members, (SELECT COUNT(*) FROM run) AS runs, (SELECT COUNT(*) FROM event) AS events'
    const before = svc.app.db.prepare(COUNTS).get()
    // Closes the app alone, because the second server opens the same data directory; the test
    // removes that directory itself at the end.
    await svc.app.close()
    const again = await buildServer({ dataDir: svc.dataDir, logger: false, seed: true, now: () => svc.clock.now })
    try {
      expect(again.db.prepare(COUNTS).get()).toEqual(before)
      // The token was issued before the restart, so sessions must be kept in the stored data and
      // not in memory.
      const res = await again.inject({ method: 'GET', url: `/api/member/user-data?type=2&uid=${token}` })
      expect(res.json().code).toBe(200)
    } finally {
      await again.close()
      fs.rmSync(svc.dataDir, { recursive: true, force: true })
    }
  })
})

describe('serving the app', () => {
  it('serves the build at "/" and "/h5/" with the history fallback, or says to build it', async () => {
    // Relies on the shared kit being started without a build to serve.
    expect((await kit.app.inject({ method: 'GET', url: '/' })).body).toMatch(/npm run build/)

    const dist = path.join(kit.dataDir, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)')
    const svc = await startKit({ seed: false, appDist: dist })
    try {
      const get = (url: string) => svc.app.inject({ method: 'GET', url })
      // The last two paths match no file in the build and must still get the index page, with and
      // without the /h5 prefix.
      for (const url of ['/', '/h5/', '/pages/sports/sportsStart?model=restart', '/h5/pages/news/shareshow?id=5']) {
        const res = await get(url)
        // The second argument names the failing URL in the report, as the loop shares one
        // assertion.
        expect(res.statusCode, url).toBe(200)
        expect(res.body, url).toContain('<div id="app">')
      }
      // An existing asset must come back as itself and not as the fallback page, under both
      // prefixes.
      expect((await get('/assets/main.js')).body).toBe('console.log(1)')
      expect((await get('/h5/assets/main.js')).body).toBe('console.log(1)')
      expect((await get('/seed/banner-1.jpg')).statusCode).toBe(200)
      // The history fallback must not swallow these: a path leading out of uploads gives 404, and
      // an unknown API route answers with JSON instead of the index page.
      expect((await get('/uploads/../velmora.db')).statusCode).toBe(404)
      expect((await get('/api/unknown')).json()).toMatchObject({ code: 404 })
    } finally {
      await svc.close()
    }
  })
})

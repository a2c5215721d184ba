/*
 * Runs the request layer against HTTP servers on the local machine, so encoding, headers and
 * time-outs are tested as they travel. The first server records what it received in the shared
 * `last`, and a test awaits its call before reading it. A second server answers mostly with 401 to
 * test the signed-out listener. The base address and that listener are module-wide state, so the
 * tests that set them also put them back.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assetUrl, codeIs, encodeFields, getServiceBaseUrl, onSignedOut, request, setServiceBaseUrl, TransportError, uploadFile } from './request'

interface Seen {
  method: string
  url: string
  contentType: string
  body: string
}

let server: Server
let base = ''
/**
 * Overwritten by every request to the first server, so it describes the latest one only.
 */
let last: Seen

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    // Latin-1 turns each byte into one character, so a multipart body with file bytes stays
    // searchable as text. Form-encoded bodies are plain ASCII and lose nothing by it.
    req.on('end', () => resolve(Buffer.concat(parts).toString('latin1')))
  })
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // `last` is assigned only after the body has been read in full, and the reply is sent after
    // that, so it is complete by the time the caller's promise resolves.
    last = { method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'] ?? '', body: await readBody(req) }
    // The reply stays open until the client gives up, which leaves the client's own timer to end
    // the call.
    if (req.url?.startsWith('/slow')) return // never answers
    if (req.url?.startsWith('/text')) {
      res.writeHead(502, { 'content-type': 'text/html' })
      return res.end('<html>Bad gateway</html>')
    }
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ code: '200', msg: 'ok', data: { echo: true } }))
  })
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('request', () => {
  it('GET sends the fields as a query, lists repeated and empty values kept', async () => {
    const res = await request({ url: `${base}/api/x`, data: { uid: 'tok', ids: [1, 2], empty: '', none: undefined, n: 0 } })
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual({ code: '200', msg: 'ok', data: { echo: true } })
    expect(last.method).toBe('GET')
    // `''` and `undefined` both travel as an empty value, while 0 stays "0" and is not taken for
    // missing.
    expect(last.url).toBe('/api/x?uid=tok&ids=1&ids=2&empty=&none=&n=0')
  })

  it('POST is form-encoded, objects go as JSON text, non-ASCII survives', async () => {
    await request({ url: `${base}/api/y`, method: 'POST', data: { title: '户外跑-2018', weather: { t: 3 }, flag: true } })
    expect(last.method).toBe('POST')
    expect(last.contentType).toBe('application/x-www-form-urlencoded')
    const form = new URLSearchParams(last.body)
    expect(form.get('title')).toBe('户外跑-2018')
    expect(form.get('weather')).toBe('{"t":3}')
    expect(form.get('flag')).toBe('true')
  })

  it('a body that is not JSON resolves with the status and the text', async () => {
    const res = await request({ url: `${base}/text` })
    // A 502 is still an answer, so the promise resolves; only transport failures reject.
    expect(res.statusCode).toBe(502)
    expect(res.data).toBe('<html>Bad gateway</html>')
  })

  it('rejects with a time-out when no reply comes in time', async () => {
    // The catch hands the error back as a value. Had the call resolved, `err` would be the result
    // and the class check would fail.
    const err = await request({ url: `${base}/slow`, timeout: 150 }).catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err.kind).toBe('timeout')
  })

  it('rejects on a transport failure', async () => {
    // This address fails at once, long before the 5000 ms run out, so the kind is 'network' and
    // not 'timeout'.
    const err = await request({ url: 'http://127.0.0.1:1/api/z', timeout: 5000 }).catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err.kind).toBe('network')
  })

  it('uploads one file in the part "file" with the extra fields', async () => {
    const res = await uploadFile({ url: `${base}/api/upload?type=avatar`, file: new Blob(['PNGDATA'], { type: 'image/png' }), fileName: 'a.png', formData: { uid: 'tok' } })
    expect(res.data.code).toBe('200')
    // The boundary is generated by `fetch` from the FormData; setting the content type by hand
    // would lose it.
    expect(last.contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(last.body).toContain('name="file"; filename="a.png"')
    expect(last.body).toContain('PNGDATA')
    expect(last.body).toContain('name="uid"')
  })
})

describe('assetUrl', () => {
  // A relative path gains the missing slash, an absolute address passes unchanged, and anything
  // but a text gives ''.
  it.each([
    ['/seed/a.jpg', 'https://svc.example/seed/a.jpg'],
    ['uploads/a.jpg', 'https://svc.example/uploads/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['', ''],
    [null, ''],
    [5, ''],
    [{ url: '/a.jpg' }, ''],
  ])('%j', (path, expected) => {
    const before = getServiceBaseUrl()
    setServiceBaseUrl('https://svc.example')
    try {
      expect(assetUrl(path)).toBe(expected)
    } finally {
      // Restored even when the expectation fails, or the later tests would run with the wrong base
      // address.
      setServiceBaseUrl(before)
    }
  })
})

describe('codeIs', () => {
  // `null` against 0 is false because missing codes are turned away before the comparison as text.
  // The blank in ' 200' is trimmed first.
  it.each([
    ['200', 200, true],
    [200, '200', true],
    [0, '0', true],
    ['0', 200, false],
    [undefined, 200, false],
    [null, 0, false],
    [' 200', 200, true],
  ])('%j vs %j → %s', (code, expected, out) => {
    expect(codeIs(code, expected as string | number)).toBe(out)
  })
})

it('encodeFields keeps field order', () => {
  expect(encodeFields({ b: 1, a: 2 }).toString()).toBe('b=1&a=2')
})

describe('signed-out replies', () => {
  let signedOut: Server
  let signedOutBase = ''
  beforeAll(async () => {
    // The address picks the reply: 'fine' gives a success, anything else a 401 sent as the text
    // '401'. With 'text' the same JSON goes out as text/plain, which shows that the body is parsed
    // whatever its content type.
    signedOut = createServer((req, res) => {
      res.writeHead(200, { 'content-type': req.url?.includes('text') ? 'text/plain' : 'application/json' })
      res.end(JSON.stringify(req.url?.includes('fine') ? { code: 200, msg: 'ok', data: null } : { code: '401', msg: '登录已失效，请重新登录', data: null }))
    })
    await new Promise<void>((r) => signedOut.listen(0, '127.0.0.1', r))
    signedOutBase = `http://127.0.0.1:${(signedOut.address() as AddressInfo).port}`
  })
  afterAll(() => {
    // The listener belongs to the module, so it is removed here and does not outlive this group.
    onSignedOut(null)
    return new Promise<void>((r) => signedOut.close(() => r()))
  })

  // The token is found in the query, the form or the upload's address. The last two cases expect
  // no call: one sent no `uid`, the other got code 200.
  it.each([
    ['a GET with uid in its fields', () => request({ url: `${signedOutBase}/api/a`, data: { uid: 'tok-1' } }), ['tok-1']],
    ['a GET with uid in its address', () => request({ url: `${signedOutBase}/api/a?uid=tok-2` }), ['tok-2']],
    ['a POST with uid in its form', () => request({ url: `${signedOutBase}/api/a`, method: 'POST', data: { uid: 'tok-3' } }), ['tok-3']],
    ['an upload with uid in its query, reply as text', () => uploadFile({ url: `${signedOutBase}/api/text?uid=tok-4`, file: new Blob(['x']) }), ['tok-4']],
    ['a request without uid', () => request({ url: `${signedOutBase}/api/a`, data: { phone: '1' } }), []],
    ['a reply that is no refusal', () => request({ url: `${signedOutBase}/api/fine`, data: { uid: 'tok-5' } }), []],
  ])('%s', async (_name, call, expected) => {
    const seen: string[] = []
    // Setting a listener replaces the one before, so each case fills its own list. The listener is
    // called before the request resolves, so `seen` is complete after the await.
    onSignedOut((uid) => seen.push(uid))
    await call()
    expect(seen).toEqual(expected)
  })
})

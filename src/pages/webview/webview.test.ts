import { describe, expect, it } from 'vitest'
import { webTarget } from './webview'

const SERVICE = 'https://svc.velmora.example'
const enc = encodeURIComponent

describe('webTarget', () => {
  it.each([
    ['service page with its own query gets &uid', `${SERVICE}/h5/pages/equipment/list?type=1`, `${SERVICE}/h5/pages/equipment/list?type=1&uid=tok`],
    ['service page without a query gets ?uid', `${SERVICE}/h5/pages/equipment/list`, `${SERVICE}/h5/pages/equipment/list?uid=tok`],
    ['service host compared case-insensitively', 'https://SVC.velmora.example/a', 'https://SVC.velmora.example/a?uid=tok'],
    ['a path of the service', '/h5/pages/equipment/list', `${SERVICE}/h5/pages/equipment/list?uid=tok`],
    ['another host unchanged', 'https://example.com/p?a=1&b=2', 'https://example.com/p?a=1&b=2'],
    ['host that starts with the service host', 'https://svc.velmora.example.evil.com/p', 'https://svc.velmora.example.evil.com/p'],
    ['host that ends with the service host', 'https://xsvc.velmora.example/p', 'https://xsvc.velmora.example/p'],
    ['service host as user info of another host', 'https://svc.velmora.example@evil.com/p', 'https://svc.velmora.example@evil.com/p'],
    ['service host on another port', 'https://svc.velmora.example:8443/p', 'https://svc.velmora.example:8443/p'],
    ['service host in the query of another', 'https://evil.com/?next=https://svc.velmora.example/', 'https://evil.com/?next=https://svc.velmora.example/'],
    ['plain http to an https service gets no token', 'http://svc.velmora.example/p', 'http://svc.velmora.example/p'],
    ['protocol-relative address of another host', '//evil.com/p', null],
  ])('%s', (_name, address, expected) => {
    const target = webTarget(enc(address), SERVICE, 'tok')
    expect(target.ok ? target.src : null).toBe(expected)
  })

  it('encodes the token and appends an empty uid when nobody is signed in', () => {
    expect(webTarget(enc(`${SERVICE}/a`), SERVICE, 'a&b')).toEqual({ ok: true, src: `${SERVICE}/a?uid=a%26b`, address: `${SERVICE}/a` })
    expect(webTarget(enc(`${SERVICE}/a?x=1`), SERVICE, '')).toMatchObject({ ok: true, src: `${SERVICE}/a?x=1&uid=` })
  })

  it('uses the app origin as the service when serverurl is empty', () => {
    const origin = 'http://127.0.0.1:5173'
    expect(webTarget(enc(`${origin}/h5/x`), origin, 't')).toMatchObject({ src: `${origin}/h5/x?uid=t` })
    expect(webTarget(enc('http://127.0.0.2:5173/h5/x'), origin, 't')).toMatchObject({ src: 'http://127.0.0.2:5173/h5/x' })
  })

  it.each([
    ['javascript:alert(1)', 'scheme'],
    ['JavaScript:alert(1)', 'scheme'],
    ['data:text/html,<script>alert(1)</script>', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['weixin://dl/chat', 'scheme'],
    ['velmora.example/p', 'scheme'],
    ['https://', 'scheme'],
    ['', 'empty'],
    ['   ', 'empty'],
  ])('refuses %j', (address, reason) => {
    expect(webTarget(enc(address), SERVICE, 'tok')).toEqual({ ok: false, reason })
  })

  it('refuses a missing url and takes a value that is not valid percent-encoding as written', () => {
    expect(webTarget(undefined, SERVICE, 'tok')).toEqual({ ok: false, reason: 'empty' })
    expect(webTarget('https://example.com/100%', SERVICE, 'tok')).toMatchObject({ src: 'https://example.com/100%' })
  })
})

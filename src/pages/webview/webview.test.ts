/*
 * Pins how an address from the page's query becomes a frame source, an offer to open it outside,
 * or a refusal. Pages of the service's origin get the member's token as uid, partner origins are
 * framed without it, other web addresses go outside, and other schemes are refused. Origins are
 * compared whole, so scheme, host and port must all match. When the app's and the framed pages'
 * origins are passed as well, they decide the frame's source and sandbox.
 */
import { describe, expect, it } from 'vitest'
import { partnerOrigins, webTarget, type WebTarget } from './webview'

const SERVICE = 'https://svc.velmora.example'
/**
 * The bare host stands for its https origin, while the second entry keeps its own scheme and port.
 * That is why plain http to partner.example lands outside.
 */
const PARTNERS = partnerOrigins('partner.example, http://127.0.0.1:9000')
const enc = encodeURIComponent

/** framed: the frame's src; outside: offered to the browser; refused: neither. */
function outcome(t: WebTarget): string {
  // Flattens the result union into one text, so each table row can state the verdict and the
  // resulting address together.
  if (t.ok) return `framed ${t.src}`
  return t.reason === 'outside' ? `outside ${t.address}` : `refused ${t.reason}`
}

describe('webTarget', () => {
  it.each([
    ['service page with its own query gets &uid', `${SERVICE}/h5/pages/equipment/list?type=1`, `framed ${SERVICE}/h5/pages/equipment/list?type=1&uid=tok`],
    ['service page without a query gets ?uid', `${SERVICE}/h5/pages/equipment/list`, `framed ${SERVICE}/h5/pages/equipment/list?uid=tok`],
    ['service host compared case-insensitively', 'https://SVC.velmora.example/a', 'framed https://SVC.velmora.example/a?uid=tok'],
    ['a path of the service', '/h5/pages/equipment/list', `framed ${SERVICE}/h5/pages/equipment/list?uid=tok`],
    ['a relative path of the service', 'h5/x', `framed ${SERVICE}/h5/x?uid=tok`],
    ['a partner host, without the token', 'https://partner.example/p?a=1&b=2', 'framed https://partner.example/p?a=1&b=2'],
    ['a partner given as an origin', 'http://127.0.0.1:9000/form', 'framed http://127.0.0.1:9000/form'],
    ['a partner over plain http is another origin', 'http://partner.example/p', 'outside http://partner.example/p'],
    ['another host', 'https://other.example/', 'outside https://other.example/'],
    ['another host behind a space', ' https://other.example/', 'outside https://other.example/'],
    ['another host in capitals', 'HTTPS://OTHER.EXAMPLE/', 'outside https://other.example/'],
    ['service host as user info of another host', 'http://svc.velmora.example@other.example/', 'outside http://svc.velmora.example@other.example/'],
    ['a backslash that reads as "//"', '/\\other.example/', 'outside https://other.example/'],
    ['a protocol-relative address of another host', '//other.example/p', 'outside https://other.example/p'],
    ['host that starts with the service host', 'https://svc.velmora.example.evil.com/p', 'outside https://svc.velmora.example.evil.com/p'],
    ['host that ends with the service host', 'https://xsvc.velmora.example/p', 'outside https://xsvc.velmora.example/p'],
    ['service host on another port', 'https://svc.velmora.example:8443/p', 'outside https://svc.velmora.example:8443/p'],
    ['service host in the query of another', 'https://evil.com/?next=https://svc.velmora.example/', 'outside https://evil.com/?next=https://svc.velmora.example/'],
    ['plain http to an https service', 'http://svc.velmora.example/p', 'outside http://svc.velmora.example/p'],
    ['javascript:', 'javascript:alert(1)', 'refused scheme'],
    ['JavaScript: with a space', ' JavaScript:alert(1)', 'refused scheme'],
    ['data:', 'data:text/html,<script>alert(1)</script>', 'refused scheme'],
    ['file:', 'file:///etc/passwd', 'refused scheme'],
    ['an app scheme', 'weixin://dl/chat', 'refused scheme'],
    ['a scheme without a host', 'https://', 'refused scheme'],
    ['empty', '', 'refused empty'],
    ['blank', '   ', 'refused empty'],
  ])('%s', (_name, address, expected) => {
    // The address is encoded first, as it would be inside a route's query, so its own ? and &
    // survive until webTarget decodes it. Lookalike rows hold the service's name in the user info,
    // the query or a longer host; matching on a piece of text would give them the token.
    expect(outcome(webTarget(enc(address), SERVICE, 'tok', PARTNERS))).toBe(expected)
  })

  it('encodes the token and appends an empty uid when nobody is signed in', () => {
    // An unencoded & in the token would end uid at "a" and start another parameter, hence a%26b.
    // The address field stays without the token.
    expect(webTarget(enc(`${SERVICE}/a`), SERVICE, 'a&b')).toMatchObject({ ok: true, src: `${SERVICE}/a?uid=a%26b`, address: `${SERVICE}/a` })
    expect(webTarget(enc(`${SERVICE}/a?x=1`), SERVICE, '')).toMatchObject({ ok: true, src: `${SERVICE}/a?x=1&uid=` })
  })

  describe('the frame never shares the app origin', () => {
    // The web edition: the app is served from the service's origin, its framed pages from another.
    const APP = 'http://127.0.0.1:8080'
    // Same host on another port, which is enough to make it a different origin for the browser.
    const FRAMED = 'http://127.0.0.1:8081'
    it.each([
      ['a service page goes to the framed pages origin with the token', `${APP}/h5/pages/equipment/list?type=1#top`, FRAMED, `${FRAMED}/h5/pages/equipment/list?type=1&uid=t#top`, 'allow-scripts allow-same-origin allow-forms'],
      ['a relative service path too', '/h5/pages/equipment/list', FRAMED, `${FRAMED}/h5/pages/equipment/list?uid=t`, 'allow-scripts allow-same-origin allow-forms'],
      ['without a framed pages origin the page keeps no origin of its own', `${APP}/h5/x`, '', `${APP}/h5/x?uid=t`, 'allow-scripts allow-forms'],
      ['a framed pages origin that is not a web address is ignored', `${APP}/h5/x`, 'javascript:alert(1)', `${APP}/h5/x?uid=t`, 'allow-scripts allow-forms'],
      ['a partner keeps its own origin', 'https://partner.example/p', FRAMED, 'https://partner.example/p', 'allow-scripts allow-same-origin allow-forms'],
    ])('%s', (_name, address, frameOrigin, src, sandbox) => {
      // The uid goes into the query before the fragment, as in ?type=1&uid=t#top; after the # it
      // would not reach the server. A frame on the app's own origin loses allow-same-origin,
      // because together with allow-scripts it would let the page reach the app and lift its own
      // sandbox. Served from the other port, or from a partner, it can keep that origin and its
      // storage.
      expect(webTarget(enc(address), APP, 't', PARTNERS, { frameOrigin, appOrigin: APP })).toMatchObject({ ok: true, src, sandbox })
    })

    it('an https service never frames its pages, token and all, from plain http', () => {
      // The plain http frame origin is ignored and the page stays on the https service. It still
      // gets allow-same-origin, since the app's capacitor origin differs from the service's.
      expect(webTarget(enc(`${SERVICE}/a`), SERVICE, 't', [], { frameOrigin: 'http://frames.velmora.example', appOrigin: 'capacitor://localhost' })).toMatchObject({
        src: `${SERVICE}/a?uid=t`,
        sandbox: 'allow-scripts allow-same-origin allow-forms',
      })
    })
  })

  it('uses the app origin as the service when serverurl is empty', () => {
    const origin = 'http://127.0.0.1:5173'
    expect(webTarget(enc(`${origin}/h5/x`), origin, 't')).toMatchObject({ src: `${origin}/h5/x?uid=t` })
    // The host reported for an outside address includes its port.
    expect(webTarget(enc('http://127.0.0.2:5173/h5/x'), origin, 't')).toMatchObject({ ok: false, reason: 'outside', host: '127.0.0.2:5173' })
  })

  it('refuses a missing url and takes a value that is not valid percent-encoding as written', () => {
    expect(webTarget(undefined, SERVICE, 'tok')).toEqual({ ok: false, reason: 'empty' })
    // Passed raw on purpose: the lone % cannot be decoded, and decodeURIComponent throws on it, so
    // the value must be used as it came.
    expect(webTarget('https://partner.example/100%', SERVICE, 'tok', PARTNERS)).toMatchObject({ src: 'https://partner.example/100%' })
  })

  it('reads the partner setting as origins and skips what is not one', () => {
    // Entries are trimmed and host and scheme lowercased, with port 81 kept. The blank entry and
    // the two schemes other than http and https drop out without affecting their neighbours.
    expect(partnerOrigins(' a.example ,HTTP://B.example:81, ,javascript:x, ftp://c.example')).toEqual(['https://a.example', 'http://b.example:81'])
  })
})

/** Hostile service HTML and what the cleaning leaves of it; shared by the unit test (jsdom) and the Chromium test. */

export const SERVICE = 'https://svc.example'

/** [what it tries, fragment, what is left] */
export const HOSTILE: readonly (readonly [string, string, string])[] = [
  ['a form posting a password elsewhere', '<form action="https://other.example/steal" method="post"><input type="password" name="p"><button>登录</button></form>', '登录'],
  ['an image button', '<input type="image" src="https://other.example/x.png">', ''],
  ['a button with its own target', '<button formaction="https://other.example/">go</button>', 'go'],
  ['other form controls', '<select><option>a</option></select><textarea>t</textarea><label>l</label>', 'atl'],
  ['srcset with a script address', '<img src="/a.jpg" srcset="javascript:alert(1) 1x, /b.jpg 2x">', '<img src="https://svc.example/a.jpg">'],
  ['srcset of a CDN stays', '<img srcset="https://cdn.example/a.jpg 1x,https://cdn.example/b.jpg 2x">', '<img srcset="https://cdn.example/a.jpg 1x, https://cdn.example/b.jpg 2x">'],
  ['a data address in a picture source', '<picture><source srcset="data:image/svg+xml,x 1x"><img src="/a.jpg"></picture>', '<picture><source><img src="https://svc.example/a.jpg"></picture>'],
  ['a fixed layer over the app', '<div style="position:fixed;inset:0;z-index:99999;background:red">x</div>', '<div style="inset: 0px; z-index: 99999; background: red;">x</div>'],
  ['a sticky layer', '<div style="position: sticky; top:0; color: red">x</div>', '<div style="top: 0px; color: red;">x</div>'],
  ['a fixed layer in capitals', '<div style="POSITION:FIXED !important">x</div>', '<div>x</div>'],
  ['mutation XSS through math and style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', '<math><mtext><table></table></mtext></math>'],
  ['mutation XSS through svg and style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">', '<svg></svg><p></p><img src="https://svc.example/1">"&gt;'],
  ['mutation XSS through math, svg and textarea', '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=alert(1) src=1>">', '<math><mi><mglyph></mglyph></mi></math>'],
  ['mutation XSS through nested forms', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>', '<math><mtext></mtext></math>'],
  ['noscript parsing differential', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
  ['a base address for every link', '<base href="https://other.example/">', ''],
  ['a refresh to another site', '<meta http-equiv="refresh" content="0;url=https://other.example/">', ''],
  ['a frame with its own document', '<iframe srcdoc="<script>parent.alert(1)</script>"></iframe>', ''],
  ['an svg link with xlink:href', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', '<svg><a><text>x</text></a></svg>'],
  ['an svg animation setting href', '<svg><animate attributeName="href" values="javascript:alert(1)"/></svg>', '<svg></svg>'],
  [
    'image-map areas',
    '<img src="/m.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9,9" href="javascript:alert(1)"><area href="/ok"></map>',
    '<img src="https://svc.example/m.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,9,9"><area href="https://svc.example/ok" rel="noopener noreferrer" target="_blank"></map>',
  ],
  ['a script link behind a space', '<a href=" javascript:alert(1)">x</a>', '<a>x</a>'],
  ['a script link split by a tab', '<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
  ['a mail link', '<a href="mailto:a@b.c">x</a>', '<a>x</a>'],
  ['a link aimed at the whole app', '<a href="https://a.example/" target="_top">x</a>', '<a href="https://a.example/" rel="noopener noreferrer" target="_blank">x</a>'],
  ['a video poster address', '<video src="/v.mp4" poster="javascript:alert(1)" controls></video>', '<video src="https://svc.example/v.mp4" controls=""></video>'],
  ['a data picture', '<img src="data:image/png;base64,AAAA">', '<img>'],
  ['an open dialog and a popover', '<dialog open>x</dialog><div popover>y</div>', 'x<div>y</div>'],
  ['plug-ins and style sheets', '<object data="https://other.example/x"></object><embed src="https://other.example/x"><link rel="stylesheet" href="https://other.example/x.css">', ''],
  ['a style element', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
  ['event handlers', '<img src="https://a.example/x.png" onerror="alert(1)">', '<img src="https://a.example/x.png">'],
  ['a picture of the CDN stays', '<img src="https://cdn.velmora.example/p/1.jpg" alt="">', '<img src="https://cdn.velmora.example/p/1.jpg" alt="">'],
  ['text, headings, lists and tables stay', '<h2>t</h2><ul><li>a</li></ul><table><tr><td>1</td></tr></table>', '<h2>t</h2><ul><li>a</li></ul><table><tbody><tr><td>1</td></tr></tbody></table>'],
]

/**
 * What must never be in cleaned HTML once it is in a page. Self-contained (no imports, no outer
 * names), so that the Chromium test can run the same check inside the page.
 */
export function violations(root: Element): string[] {
  // Returns one label for each finding, such as `<form>` or `img[onerror]`, so a failing
  // comparison with an empty list shows what got through. One element can add several labels.
  const found: string[] = []
  const banned = ['script', 'style', 'form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'base', 'meta', 'link', 'object', 'embed', 'dialog']
  // True when the address ends up as http or https, whether it was written in full or relative.
  const web = (v: string) => {
    try {
      // The base matters only for relative addresses: `/a.jpg` becomes an https address and
      // passes, while `javascript:alert(1)` keeps its own scheme and fails.
      const u = new URL(v, 'https://base.invalid/')
      return u.protocol === 'http:' || u.protocol === 'https:'
    } catch {
      return false
    }
  }
  // Walks the descendants only; `root` itself is the container and is not examined.
  for (const el of Array.from(root.querySelectorAll('*'))) {
    // `localName` carries no namespace prefix, so a `style` element inside an SVG matches the
    // banned list as well.
    const name = el.localName
    if (banned.includes(name)) found.push(`<${name}>`)
    for (const attr of Array.from(el.attributes)) {
      // Attribute names in SVG can keep capitals, so they are lowered before comparing. The prefix
      // stays part of the name, which is why `xlink:href` is listed separately from `href`.
      const a = attr.name.toLowerCase()
      // Tests the prefix rather than a list of events, so any handler attribute is caught whatever
      // its event.
      if (a.startsWith('on')) found.push(`${name}[${a}]`)
      if (['href', 'xlink:href', 'src', 'poster', 'action', 'formaction', 'data', 'srcdoc', 'popover'].includes(a) && (a === 'srcdoc' || a === 'popover' || !web(attr.value))) found.push(`${name}[${a}=${attr.value}]`)
      if (a === 'srcset' && !attr.value.split(',').every((c) => web(c.trim().split(/\s+/)[0] ?? ''))) found.push(`${name}[srcset]`)
    }
    // Reads the inline style as parsed by the DOM, not the attribute text. Elements without a
    // `style` object give undefined, which matches neither layer position.
    const position = (el as HTMLElement).style?.position
    if (position === 'fixed' || position === 'sticky') found.push(`${name}{position:${position}}`)
  }
  return found
}

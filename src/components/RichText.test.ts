// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

/**
 * Checks what a tap inside rendered rich text does, with and without a `link` listener. The markup
 * mixes an ordinary link, a script link, an image-map area and an SVG link, and `tap` returns its
 * event so the tests can read whether navigation was cancelled.
 */
const HTML =
  '<p><a href="/news/1">站内</a> <a href="javascript:alert(1)">脚本</a></p>' +
  '<img src="/m.png" usemap="#m"><map name="m"><area href="https://a.example/x" shape="rect" coords="0,0,9,9"></map>' +
  '<svg><a href="https://b.example/"><text>图</text></a></svg>'

function tap(el: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true })
  el.dispatchEvent(event)
  return event
}

describe('RichText links', () => {
  afterEach(() => vi.restoreAllMocks())

  it('hands every tapped link to @link and never lets it navigate the app', () => {
    const onLink = vi.fn()
    const w = mount(RichText, { props: { html: HTML, baseUrl: 'https://svc.example', onLink }, attachTo: document.body })
    const root = w.element
    const events = [
      tap(root.querySelector('a[href]')!),
      tap(root.querySelector('p a:not([href])')!),
      tap(root.querySelector('area')!),
      tap(root.querySelector('svg text')!),
    ]
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true, true, true])
    // Four taps give three calls: the script link has lost its `href`, so its click is cancelled
    // but there is no address to report. The relative `/news/1` arrives resolved against
    // `baseUrl`.
    expect(onLink.mock.calls).toEqual([['https://svc.example/news/1'], ['https://a.example/x'], ['https://b.example/']])
    w.unmount()
  })

  it('without a listener opens the link through the app opener (the system browser)', () => {
    // Replaces the real `window.open`; `restoreAllMocks` puts it back after the test.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = mount(RichText, { props: { html: '<a href="https://a.example/">x</a>' }, attachTo: document.body })
    expect(tap(w.element.querySelector('a')!).defaultPrevented).toBe(true)
    expect(open).toHaveBeenCalledWith('https://a.example/', '_blank')
    w.unmount()
  })
})

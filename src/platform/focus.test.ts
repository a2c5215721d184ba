// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { activateVantControlsByKey, announce, holdFocus } from './focus'

// Emptying the body also detaches the live region that `announce` keeps in a module variable; the
// next call sees it is not connected and builds a new one.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/** An opener button and a closed dialog with two buttons. */
function fixture() {
  document.body.innerHTML = `
    <button id="opener">打开</button>
    <div id="dialog" role="dialog"><button id="first">取消</button><span>说明</span><button id="last">确定</button></div>`
  const $ = (id: string) => document.getElementById(id) as HTMLElement
  // The opener must have focus before `holdFocus` runs, because without an `opener` option the
  // element focused at that moment is the one it returns to.
  $('opener').focus()
  return { opener: $('opener'), dialog: $('dialog'), first: $('first'), last: $('last') }
}

/**
 * A scripted keydown does not move focus by itself, so any change of focus after it is the
 * handler's own doing. The event must be cancelable, or `preventDefault` would leave
 * `defaultPrevented` false.
 */
function tab(shift = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(e)
  return e
}

describe('holdFocus', () => {
  it('takes focus, wraps Tab at both ends, and gives focus back to the opener', () => {
    const { opener, dialog, first, last } = fixture()
    const hold = holdFocus(dialog, { initial: first })
    expect(document.activeElement).toBe(first)

    expect(tab(true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(last)
    expect(tab().defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(first)

    hold.release()
    expect(document.activeElement).toBe(opener)
  })

  it('focuses the dialog itself when told nothing else, and returns to an opener named beforehand', () => {
    const { opener, dialog, first } = fixture()
    first.focus() // as Vant does: its pop-up focuses itself before we see it
    // Focus is already inside the dialog here, and `holdFocus` takes no element within its
    // container as opener. Without the option, `release` would have nowhere to return to.
    const hold = holdFocus(dialog, { opener })
    expect(document.activeElement).toBe(dialog)
    // -1 lets script focus the dialog while keeping it out of the Tab order.
    expect(dialog.tabIndex).toBe(-1)
    hold.release()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['the opener left the page', (o: HTMLElement) => o.remove(), 'dialog'],
    ['focus already moved elsewhere on the page', () => document.body.insertAdjacentHTML('beforeend', '<input id="other">') as unknown, 'other'],
  ])('leaves focus where it is when %s', (_, change, expected) => {
    const { opener, dialog } = fixture()
    const hold = holdFocus(dialog)
    // Focus is on the dialog at this point. With the opener removed, `release` finds it
    // disconnected and leaves focus there; with focus in the outside input, `release` sees that it
    // is no longer inside and does not pull it back.
    change(opener)
    if (expected === 'other') (document.getElementById('other') as HTMLElement).focus()
    hold.release()
    expect(document.activeElement === document.body ? 'body' : document.activeElement?.id).toBe(expected)
  })

  it('a second release does nothing', () => {
    const { opener, dialog } = fixture()
    const hold = holdFocus(dialog)
    hold.release()
    document.body.insertAdjacentHTML('beforeend', '<input id="later">')
    ;(document.getElementById('later') as HTMLElement).focus()
    hold.release()
    expect(document.activeElement?.id).toBe('later')
    expect(opener.isConnected).toBe(true)
  })
})

describe('activateVantControlsByKey', () => {
  it.each([
    ['Enter on a Vant cell', '<div class="van-cell" role="button" tabindex="0"></div>', 'Enter', 1],
    ['Space on a Vant tab bar item', '<div class="van-tabbar-item" role="tab" tabindex="0"></div>', ' ', 1],
    ['Space on a Vant switch', '<div class="van-switch" role="switch" tabindex="0"></div>', ' ', 1],
    ['Space on a Vant link', '<div class="van-x" role="link" tabindex="0"></div>', ' ', 0],
    ['Enter on our own div', '<div class="card" role="button" tabindex="0"></div>', 'Enter', 0],
    ['Enter on a native button (clicks by itself)', '<button class="van-button" role="button"></button>', 'Enter', 0],
  ])('%s: %i click(s)', (_, html, key, clicks) => {
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    const onClick = vi.fn()
    el.addEventListener('click', onClick)
    const stop = activateVantControlsByKey(document)
    // The event has to bubble: the handler listens on the document and finds the control through
    // the event's target.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    stop()
    // Sent after uninstalling, so the expected count also proves that the listener is gone.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(onClick).toHaveBeenCalledTimes(clicks)
  })
})

describe('announce', () => {
  it('puts each message into one polite live region, again when repeated', () => {
    vi.useFakeTimers()
    announce('登录成功！')
    // The first message is written at 50 ms. The second call empties the region at once and writes
    // 50 ms later, which is why it reads as empty first and holds the text only after another 50
    // ms.
    vi.advanceTimersByTime(50)
    announce('登录成功！')
    const regions = document.querySelectorAll('[aria-live="polite"]')
    expect(regions).toHaveLength(1)
    expect(regions[0].textContent).toBe('')
    vi.advanceTimersByTime(50)
    expect(regions[0].textContent).toBe('登录成功！')
  })
})

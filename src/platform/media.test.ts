// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage, chooseImages, NotAnImageError, releaseImage } from './media'

/**
 * Both chooseImage and chooseImages give their input this role, so one lookup serves both suites.
 * Throwing makes a test stop here when no picker is open, rather than later on a null.
 */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-role="choose-image"]')
  if (!input) throw new Error('no picker open')
  return input
}

/**
 * Plays the member's choice. An own `files` property shadows the element's, and a plain array will
 * do because pickFiles only spreads it. It must be set before the event, since the change listener
 * reads `files` at that moment.
 */
function pick(file: File | undefined) {
  const input = pickerInput()
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('chooseImage', () => {
  // An input left behind by a failed test would otherwise be the first match for pickerInput() in
  // the next one.
  afterEach(() => document.body.replaceChildren())

  it('hands back the picked picture with a URL and removes its input', async () => {
    // Not awaited yet: the input is in the document as soon as the call returns, but the promise
    // settles only after an event on it.
    const picking = chooseImage()
    expect(pickerInput().accept).toBe('image/*')
    pick(new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' }))
    const picked = await picking
    expect(picked?.file.name).toBe('me.png')
    expect(picked?.url).toMatch(/^blob:/)
    expect(document.querySelector('input[type="file"]')).toBeNull()
    releaseImage(picked?.url)
  })

  // The closers are functions because pickerInput() can find something only once the test has
  // opened the picker. The second case arrives as a change event with an empty list.
  it.each([
    ['dismissed', () => pickerInput().dispatchEvent(new Event('cancel'))],
    ['closed without a file', () => pick(undefined)],
  ])('resolves nothing when %s', async (_, close) => {
    const picking = chooseImage()
    close()
    await expect(picking).resolves.toBeUndefined()
  })

  it('refuses a file that is not a picture', async () => {
    const picking = chooseImage()
    // The type has to be stated here: a file with an empty type passes as a picture.
    pick(new File(['x'], 'notes.txt', { type: 'text/plain' }))
    await expect(picking).rejects.toBeInstanceOf(NotAnImageError)
  })

  it('a second picker replaces one left open, whose caller gets nothing', async () => {
    const first = chooseImage()
    // Opening the second picker first dismisses the pending one, which removes its input and
    // resolves its promise, so exactly one input remains.
    const second = chooseImage({ camera: true })
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    expect(pickerInput().getAttribute('capture')).toBe('environment')
    pick(new File([new Uint8Array([1])], 'a.jpg', { type: 'image/jpeg' }))
    expect((await second)?.file.name).toBe('a.jpg')
    await expect(first).resolves.toBeUndefined()
  })
})

describe('chooseImages', () => {
  afterEach(() => document.body.replaceChildren())

  const png = (name: string) => new File([new Uint8Array([1])], name, { type: 'image/png' })

  it('keeps at most `count` pictures and leaves out other files', async () => {
    const picking = chooseImages(2)
    const input = pickerInput()
    expect(input.multiple).toBe(true)
    // Filtering comes before the cut to two: a, b, c, d becomes a, c, d and then a, c. Cutting
    // first would leave a alone.
    Object.defineProperty(input, 'files', { value: [png('a.png'), new File(['x'], 'b.txt', { type: 'text/plain' }), png('c.png'), png('d.png')] })
    input.dispatchEvent(new Event('change'))
    expect((await picking).map((p) => p.file.name)).toEqual(['a.png', 'c.png'])
  })

  it('resolves no pictures when dismissed', async () => {
    const picking = chooseImages(4)
    pickerInput().dispatchEvent(new Event('cancel'))
    await expect(picking).resolves.toEqual([])
  })
})

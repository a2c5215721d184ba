/*
 * Checks that tapping the chosen chip clears the menu, with undefined and the empty text both
 * counting as nothing chosen, so "不限" stays chosen.
 */
import { describe, expect, it } from 'vitest'
import { choiceAfterTap } from './venue'

describe('a tap on a filter chip', () => {
  it.each([
    ['chooses a chip when none is chosen', undefined, '1', '1'],
    ['moves to another chip', '1', '2', '2'],
    ['clears the menu on the chosen chip', '2', '2', ''],
    ['clears the menu on "不限"', '2', '', ''],
    ['keeps "不限" on "不限"', '', '', ''],
  ])('%s', (_name, current, tapped, after) => {
    expect(choiceAfterTap(current, tapped)).toBe(after)
  })
})

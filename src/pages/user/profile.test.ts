/*
 * Checks that a late member record fills only the fields not yet edited.
 */
import { describe, expect, it } from 'vitest'
import { untouchedFields, type MemberFields } from './profile'

describe('member record arriving after the form opened', () => {
  const record: MemberFields = { username: '跑者', sex: '1', stature: 172, weight: 60 }

  it.each([
    [[], record],
    [['username'], { sex: '1', stature: 172, weight: 60 }],
    [['sex', 'weight'], { username: '跑者', stature: 172 }],
    [['username', 'sex', 'stature', 'weight'], {}],
  ] as const)('edited %j: fills only the others', (edited, fill) => {
    // Edited fields are left out of the result, so applying it cannot overwrite typed values.
    expect(untouchedFields(record, new Set(edited))).toEqual(fill)
  })
})

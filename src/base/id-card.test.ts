/*
 * Checks ID number validation, whose tests run in order: format, birth date, check character.
 */
import { describe, expect, it } from 'vitest'
import { idBirthDate, idCardProblem, idCheckChar } from './id-card'

describe('resident ID number', () => {
  // The number ending in 0014 carries a correct check character, yet its year 1880 is reported
  // first as 'birth'.
  it.each([
    ['11010519491231002X', null],
    ['11010519491231002x', null],
    ['440524188001010014', 'birth'],
    ['110105194912310021', 'check'],
    ['110105194902300026', 'birth'],
    ['11010519491231002', 'format'],
    ['1101051949123100201', 'format'],
    ['11010519491231X02X', 'format'],
    [' 11010519491231002X ', null],
  ])('%s → %s', (id, problem) => {
    expect(idCardProblem(id)).toBe(problem)
  })

  it('computes the check character of GB 11643 examples', () => {
    // The weighted sum is 167, and 167 % 11 = 2 picks 'X'.
    expect(idCheckChar('11010519491231002')).toBe('X')
    expect(idCheckChar('44052418800101001')).toBe('4')
  })

  it('reads the birth date', () => {
    expect(idBirthDate('11010519491231002X')).toBe('1949-12-31')
    expect(idBirthDate('110105194913310021')).toBe('')
  })
})

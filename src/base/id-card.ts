/** Mainland resident ID numbers (18 characters, check digit by GB 11643). Shared by the app and the stand-in. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character for the first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** The birth date an ID number carries, "YYYY-MM-DD", or '' when it is no real date. */
export function idBirthDate(id: string): string {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(id)
  if (!m) return ''
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return ''
  return `${m[1]}-${m[2]}-${m[3]}`
}

export type IdCardProblem = 'format' | 'birth' | 'check'

/** Why an ID number is not valid, or null when it is (a lower-case "x" counts as "X"). */
export function idCardProblem(raw: string): IdCardProblem | null {
  const id = raw.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return 'format'
  if (!idBirthDate(id)) return 'birth'
  if (idCheckChar(id) !== id[17]) return 'check'
  return null
}

export const ID_CARD_MESSAGE: Record<IdCardProblem, string> = {
  format: '身份证号应为18位',
  birth: '身份证号中的出生日期不正确',
  check: '身份证号校验位不正确，请核对',
}

/** Texts and targets of the about screens. */
import { ReplyError } from '@/service/reply'

export const OPERATOR = 'Velmora'
const FIRST_YEAR = 2020

export const ABOUT_ENTRIES = [
  { text: '用户协议', url: '/pages/public/about_detail?type=agreement&title=用户协议' },
  { text: '隐私条款', url: '/pages/public/about_detail?type=privacy&title=隐私条款' },
] as const

/** The rights line at the foot of the about screen, from 2020 to `year`. */
export function rightsLine(year: number): string {
  const span = Number.isInteger(year) && year > FIRST_YEAR ? `${FIRST_YEAR}-${year}` : String(FIRST_YEAR)
  return `Copyright © ${span} ${OPERATOR} All Rights Reserved`
}

export type AboutType = 'agreement' | 'privacy'

export function aboutTypeOf(value: unknown): AboutType | null {
  return value === 'agreement' || value === 'privacy' ? value : null
}

/** The HTML of the asked text in an about reply, or '' when the reply holds none. */
export function aboutHtml(data: unknown, type: AboutType | null): string {
  if (!type || !data || typeof data !== 'object') return ''
  const html = (data as Record<string, unknown>)[type]
  return typeof html === 'string' ? html : ''
}

/** The asked text of an about reply's `data`; a ReplyError when the reply holds no such text. */
export function readAboutHtml(data: Record<string, unknown>, type: AboutType): string {
  const html = data[type]
  if (typeof html !== 'string') throw new ReplyError('malformed')
  return html
}

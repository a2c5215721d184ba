/** Rules of the registration form: settings, labels, checks, the fee, team suggestions and the fields sent. */
import { BLOOD_TYPES, CARD_TYPES, FORM_KEYS, FORM_LABELS, ID_CARD, ILLNESSES, listOr, NATIONS, PASSPORT, SIZES, type FormKey, type FormList, type ListEntry } from '@/base/enrol-lists'
import { ID_CARD_MESSAGE, idBirthDate, idCardProblem } from '@/base/id-card'
import { textOf } from '@/base/fields'
import { recordData, ReplyError } from '@/service/reply'
import type { HttpResult } from '@/service/request'
import { PHONE_RULE } from '@/base/phone'

export interface ItemSettings {
  name: string
  /** Fee in yuan; null until the settings arrive. */
  price: number | null
  statement: string
  isGroup: boolean
  isInvite: boolean
  formlist: FormList
  nations: ListEntry[]
  sizes: ListEntry[]
  illnesses: ListEntry[]
}

export const EMPTY_SETTINGS: ItemSettings = {
  name: '',
  price: null,
  statement: '',
  isGroup: false,
  isInvite: false,
  formlist: {},
  nations: NATIONS,
  sizes: SIZES,
  illnesses: ILLNESSES,
}

/** The item settings from the reply's `data`; anything malformed falls back to the defaults. */
export function readSettings(data: unknown): ItemSettings {
  if (!data || typeof data !== 'object') return EMPTY_SETTINGS
  const d = data as Record<string, unknown>
  const price = Number(d.price)
  const rawForm = d.formlist && typeof d.formlist === 'object' && !Array.isArray(d.formlist) ? (d.formlist as Record<string, unknown>) : {}
  const formlist: FormList = {}
  for (const key of FORM_KEYS) {
    const v = rawForm[key]
    if (v === undefined) continue
    const rec = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    formlist[key] = { is_required: textOf(rec.is_required) || 0, title: textOf(rec.title) }
  }
  return {
    name: textOf(d.name),
    price: d.price === '' || d.price == null || !Number.isFinite(price) ? null : price,
    statement: textOf(d.statement),
    isGroup: textOf(d.is_group) === '1',
    isInvite: textOf(d.is_invite) !== '',
    formlist,
    nations: listOr(d.nation, NATIONS),
    sizes: listOr(d.sizearray, SIZES),
    illnesses: listOr(d.illnessarray, ILLNESSES),
  }
}

/**
 * The item settings of "/api/enrols/get-matchs" (`code` "200"); a ReplyError when refused, malformed
 * or when the record names no item (neither `name` nor `price`): a form built on it would ask for nothing.
 */
export function readItemSettings(res: HttpResult | undefined): ItemSettings {
  const d = recordData(res, 200)
  if ((d.name === undefined || d.name === null) && (d.price === undefined || d.price === null)) throw new ReplyError('malformed')
  return readSettings(d)
}

/** Fields the item names itself; the others keep their fixed labels. */
const TITLED_KEYS: ReadonlySet<FormKey> = new Set(['comp_name', 'item_code', 'images'])

/** Whether a `formlist` field shows: its key is present (the team name also needs a group item). */
export function isShown(s: ItemSettings, key: FormKey): boolean {
  if (!(key in s.formlist)) return false
  return key !== 'item_code' || s.isGroup
}

/** A `formlist` field's label: its own or its `title`, with "*" when required, else "(选填)". */
export function fieldLabel(s: ItemSettings, key: FormKey): string {
  const setting = s.formlist[key]
  const base = (TITLED_KEYS.has(key) ? undefined : FORM_LABELS[key]) ?? setting?.title ?? ''
  // The mark goes before the label, as on the fields every form has ("*姓名").
  return Number(setting?.is_required) === 1 ? `*${base}` : `${base}(选填)`
}

export const pad2 = (n: number) => String(n).padStart(2, '0')
export const dateText = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** The birth-date picker's range: 60 years before today to 2 years after. */
export function birthRange(today: Date): { min: Date; max: Date } {
  const shift = (years: number) => new Date(today.getFullYear() + years, today.getMonth(), today.getDate())
  return { min: shift(-60), max: shift(2) }
}

export interface FormState {
  invite_code: string
  name: string
  sex: '' | '1' | '2'
  cardIndex: number
  card_code: string
  nationality: string
  nationIndex: number
  phone: string
  mail: string
  birhday: string
  bloodIndex: number
  address: string
  sizeIndex: number
  contacts: string
  contacts_tel: string
  contacts_address: string
  illnessIndex: number
  discount_code: string
  comp_name: string
  item_code: string
  images: string[]
}

export function emptyForm(today: Date): FormState {
  return {
    invite_code: '',
    name: '',
    sex: '',
    cardIndex: 0,
    card_code: '',
    nationality: '',
    nationIndex: 0,
    phone: '',
    mail: '',
    birhday: dateText(today),
    bloodIndex: 0,
    address: '',
    sizeIndex: 0,
    contacts: '',
    contacts_tel: '',
    contacts_address: '',
    illnessIndex: 0,
    discount_code: '',
    comp_name: '',
    item_code: '',
    images: [],
  }
}

/** The first reason the form may not be sent, or null. */
export function submitProblem(f: FormState): string | null {
  if (!f.name.trim()) return '请填写姓名'
  if (!f.card_code.trim()) return '请输入证件号'
  if (f.cardIndex === ID_CARD) {
    const problem = idCardProblem(f.card_code)
    if (problem) return ID_CARD_MESSAGE[problem]
  }
  if (!PHONE_RULE.test(f.phone)) return '请输入正确的手机号码'
  return null
}

/** The birth date a valid resident ID number carries, or '' (for filling the date the member has not chosen). */
export function birthFromId(f: Pick<FormState, 'cardIndex' | 'card_code'>): string {
  if (f.cardIndex !== ID_CARD || idCardProblem(f.card_code)) return ''
  return idBirthDate(f.card_code.trim())
}

const labelAt = (list: ListEntry[], i: number) => (list[i] ?? list[0])?.label ?? ''

/** The form-encoded fields of "/api/enrols/create". `uid` is the token as it is when sending. */
export function createFields(s: ItemSettings, f: FormState, ids: { sportid: string; matchsid: string }, uid: string): Record<string, string> {
  const out: Record<string, string> = {
    sportid: ids.sportid,
    matchsid: ids.matchsid,
    uid,
    name: f.name.trim(),
    sex: f.sex,
    car_type: String(f.cardIndex),
    card_code: f.card_code.trim(),
    nation: String(f.nationIndex),
    phone: f.phone.trim(),
    blood_type: labelAt(BLOOD_TYPES, f.bloodIndex),
    clothingt: labelAt(s.sizes, f.sizeIndex),
    illness: labelAt(s.illnesses, f.illnessIndex),
    images: f.images.join(','),
    item_code: isShown(s, 'item_code') ? f.item_code.trim() : '',
  }
  if (s.isInvite) out.invite_code = f.invite_code.trim()
  if (f.cardIndex === PASSPORT) out.nationality = f.nationality.trim()
  const optional: [FormKey, keyof FormState, string][] = [
    ['email', 'mail', 'mail'],
    ['birhday', 'birhday', 'birhday'],
    ['address', 'address', 'address'],
    ['contacts', 'contacts', 'contacts'],
    ['contacts_tel', 'contacts_tel', 'contacts_tel'],
    ['contacts_address', 'contacts_address', 'contacts_address'],
    ['discount_code', 'discount_code', 'discount_code'],
    ['comp_name', 'comp_name', 'comp_name'],
  ]
  for (const [key, field, sent] of optional) if (isShown(s, key)) out[sent] = String(f[field]).trim()
  return out
}

/** A confirmed promotion code: the code as it was checked and what it takes off. */
export interface ConfirmedPromo {
  code: string
  discount: number
}

/** The discount the check reply gives: `data.money`, or the whole price for kind "2". */
export function promoDiscount(data: unknown, price: number | null): number {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  if (textOf(d.type) === '2') return price ?? 0
  const money = Number(d.money)
  return Number.isFinite(money) && money > 0 ? money : 0
}

/** The discount that applies now: only while the field still holds the code that was confirmed. */
export function activeDiscount(promo: ConfirmedPromo | null, typed: string): number {
  return promo && promo.code === typed.trim() ? promo.discount : 0
}

const money = (v: number) => String(Math.round(v * 100) / 100)

/** The footer: the fee less the discount (shown as it is, also below zero) and the discount. */
export function footerFee(price: number | null, discount: number): { fee: string; discount: string } {
  return { fee: price === null ? '' : money(price - discount), discount: money(discount) }
}

/**
 * Where a registration goes next: payment when something is due, else the success screen. The amount the
 * service states wins over the form's own figure, and anything at or below zero is free.
 */
export function nextRoute(id: unknown, servicePayable: unknown, price: number | null, discount: number): string {
  const stated = Number(servicePayable)
  const due = servicePayable !== undefined && servicePayable !== null && servicePayable !== '' && Number.isFinite(stated) ? stated : (price ?? 0) - discount
  return due > 0 ? `/pages/money/pay?enrols_id=${encodeURIComponent(textOf(id))}` : '/pages/money/paySuccess?type=2'
}

export const TEAM_EMPTY_HINT = '请输入团队名称'
export const TEAM_NONE_HINT = '未找到匹配团队，将自动添加'

export interface TeamSuggestion {
  text: string
  /** Escaped HTML with the typed text marked. */
  html: string
  isHint: boolean
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Escapes a name and marks every occurrence of the typed text in it. */
export function markTyped(name: string, typed: string): string {
  if (!typed) return escapeHtml(name)
  const parts = name.split(typed)
  return parts.map(escapeHtml).join(`<mark>${escapeHtml(typed)}</mark>`)
}

/** The suggestion list for the typed text and the service's teams (null: not asked, the field is empty). */
export function teamSuggestions(typed: string, teams: unknown): TeamSuggestion[] {
  const hint = (text: string) => [{ text, html: escapeHtml(text), isHint: true }]
  if (!typed) return hint(TEAM_EMPTY_HINT)
  const names = (Array.isArray(teams) ? teams : []).map((t) => textOf((t as { item_code?: unknown } | null)?.item_code)).filter(Boolean)
  if (names.length === 0) return hint(TEAM_NONE_HINT)
  return names.map((text) => ({ text, html: markTyped(text, typed), isHint: false }))
}

export { BLOOD_TYPES, CARD_TYPES, PASSPORT }

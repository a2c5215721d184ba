/** The registration form's picker lists as shipped; an item's settings may replace some of them. Shared with the stand-in. */

export interface ListEntry {
  value: number
  label: string
}

const entries = (labels: string[]): ListEntry[] => labels.map((label, value) => ({ value, label }))

export const CARD_TYPES = entries(['身份证', '港澳台通行证', '台胞证', '护照', '军官证'])
export const PASSPORT = 3
export const ID_CARD = 0
export const NATIONS = entries(['汉族', '白族'])
export const SIZES = entries([
  '160/84A(XS)',
  '165/88A(S)',
  '170/92A(M)',
  '175/96A(L)',
  '180/100A(XL)',
  '185/104A(XXL)',
  '190/108A(XXXL)',
  '195/112A(XXXXL)',
])
export const BLOOD_TYPES = entries(['A', 'B', 'AB', 'O', 'RH', '不清楚'])
export const ILLNESSES = entries(['无', '高血压', '糖尿病', '冠心病', '贫血', '哮喘', '肺气肿', '肾功能不全', '手术史', '严重外伤史', '其它'])

/** A list from the service: entries with a text `label` (positions renumbered), or the fallback when it is no usable list. */
export function listOr(value: unknown, fallback: ListEntry[]): ListEntry[] {
  if (!Array.isArray(value) || value.length === 0) return fallback
  const labels = value.map((e) => (e && typeof e === 'object' ? (e as { label?: unknown }).label : e))
  if (!labels.every((l) => typeof l === 'string' && l !== '')) return fallback
  return entries(labels as string[])
}

/** The optional fields an item's `formlist` may name, in the order the form shows them. */
export const FORM_KEYS = [
  'email',
  'birhday',
  'blood_type',
  'address',
  'clothingt',
  'contacts',
  'contacts_tel',
  'contacts_address',
  'illness',
  'discount_code',
  'comp_name',
  'item_code',
  'images',
] as const
export type FormKey = (typeof FORM_KEYS)[number]

/** What each field is called, on the form and in the service's refusals. */
export const FORM_LABELS: Record<FormKey, string> = {
  email: '邮箱',
  birhday: '出生日期',
  blood_type: '血型',
  address: '邮寄地址',
  clothingt: '参赛服尺寸',
  contacts: '紧急联系人',
  contacts_tel: '紧急联系人电话',
  contacts_address: '紧急联系人地址',
  illness: '既往病史',
  discount_code: '优惠码',
  comp_name: '单位名称',
  item_code: '团队名称',
  images: '图片',
}

export interface FormSetting {
  is_required: number | string
  title?: string
}
export type FormList = Partial<Record<FormKey, FormSetting>>

export const MAX_IMAGES = 4

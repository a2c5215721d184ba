/** The profile form's rules: the avatar crop frame and the fields sent on save. */
import type { Figure } from '../sports/myData'

/** Avatar frame width in pixels and height in layout units (750 units span the screen). */
export const AVATAR_WIDTH_PX = 200
export const AVATAR_HEIGHT_UNITS = 400

/** The cropped avatar's size in pixels on a screen this wide: 200 px × 400 layout units. */
export function avatarCropSize(screenWidthPx: number): { width: number; height: number } {
  const width = Number.isFinite(screenWidthPx) && screenWidthPx > 0 ? screenWidthPx : 375
  return { width: AVATAR_WIDTH_PX, height: Math.round((AVATAR_HEIGHT_UNITS * width) / 750) }
}

export interface ProfileForm {
  username: string
  sex: string
  stature: Figure
  weight: Figure
  remotepic: string
}

export type MemberFields = Pick<ProfileForm, 'username' | 'sex' | 'stature' | 'weight'>

/**
 * The member record's values for the fields the member has not edited yet: the record may
 * arrive after the member started typing, and what they typed stays.
 */
export function untouchedFields(record: MemberFields, touched: ReadonlySet<keyof MemberFields>): Partial<MemberFields> {
  const fill: Partial<MemberFields> = {}
  for (const key of ['username', 'sex', 'stature', 'weight'] as const) {
    if (!touched.has(key)) Object.assign(fill, { [key]: record[key] })
  }
  return fill
}

/** The toast that refuses the form, or undefined when it may be sent. */
export function profileError(form: Pick<ProfileForm, 'username'>): string | undefined {
  return String(form.username ?? '').trim() === '' ? '请填写昵称' : undefined
}

/** The save request's fields; height and weight go as typed, `avatar` empty without a new picture. */
export function profileFields(form: ProfileForm, uid: string): Record<string, string> {
  return {
    username: form.username,
    sex: form.sex,
    stature: String(form.stature ?? ''),
    weight: String(form.weight ?? ''),
    uid,
    avatar: form.remotepic,
  }
}

/** The upload address of an avatar for a member. */
export function avatarUploadUrl(uid: string): string {
  return '/api/member/upload-photo?type=avatar&uid=' + encodeURIComponent(uid)
}

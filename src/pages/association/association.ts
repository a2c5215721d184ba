/** Association list and detail: the records as the service sends them and the few rules the screens show. */
import { readRecordFields } from '@/service/reply'
import type { HttpResult } from '@/service/request'

/** The operator's city, shown beside each of an association's events. */
export const OPERATOR_CITY = '抚州市'

export interface AssociationEntry {
  id: number | string
  image?: string
  name?: string
  address?: string
  phone?: string
}

export interface AssociationRecord {
  image?: string
  name?: string
  phone?: string
  address?: string
  content?: string
}

export interface AssociationArticle {
  id: number | string
  title?: string
  create_date?: string
  image?: string
}

export interface AssociationEvent {
  id: number | string
  image?: string
  title?: string
  enroll_status?: string
  sport_start?: string
}

export const DETAIL_TABS = ['协会简介', '协会动态', '最新赛事'] as const

export const ASSOCIATION_ENTRY_FIELDS = ['image', 'name', 'address', 'phone'] as const
export const ASSOCIATION_ARTICLE_FIELDS = ['title', 'create_date', 'image'] as const
export const ASSOCIATION_EVENT_FIELDS = ['image', 'title', 'enroll_status', 'sport_start'] as const

/** The association record (`code` "200"); a ReplyError when refused or malformed. */
export function readAssociation(res: HttpResult | undefined): AssociationRecord {
  return readRecordFields(res, ['image', 'name', 'phone', 'address', 'content'])
}

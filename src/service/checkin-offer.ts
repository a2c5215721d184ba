/** The run summary's offer to check a just-accepted run in for an online event running today. */
import { codeIs, envelopeOf, type HttpResult } from './request'
import { textOf } from '../base/fields'

export interface CheckinOffer {
  enrols_id: string
  title: string
}

function offerOf(data: unknown): CheckinOffer | null {
  if (!data || typeof data !== 'object') return null
  const id = textOf((data as Record<string, unknown>).enrols_id)
  return /^\d+$/.test(id) ? { enrols_id: id, title: textOf((data as Record<string, unknown>).title) } : null
}

/** The offer in a reply of "/api/enrols/checkin-offer"; null when there is none or the reply is refused. */
export function checkinOfferOf(res: HttpResult | undefined): CheckinOffer | null {
  const env = envelopeOf(res)
  if (!env || !codeIs(env.code, 200)) return null
  return offerOf(env.data)
}

/**
 * Every offer of that reply, newest first: its `list`, or the one offer of a reply without a list;
 * empty when there is none or the reply is refused.
 */
export function checkinOffersOf(res: HttpResult | undefined): CheckinOffer[] {
  const first = checkinOfferOf(res)
  if (!first) return []
  const list = (envelopeOf(res)!.data as Record<string, unknown>).list
  const offers = Array.isArray(list) ? list.map(offerOf).filter((o) => o !== null) : []
  return offers.length ? offers : [first]
}

/** The check-in screen for today with the run attached. */
export const checkinRoute = (offer: CheckinOffer, runId: string | number) =>
  `/pages/order/order_achievement?enrols_id=${encodeURIComponent(offer.enrols_id)}&run_id=${encodeURIComponent(String(runId))}`

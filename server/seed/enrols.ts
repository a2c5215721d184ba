/** Demo registration data: item forms, promotion codes, teams, advertisements and the demo member's registrations. */
import type { Db } from '../db'
import { dateTimeText } from '../events'
import { idCheckChar } from '../../src/base/id-card'

/** A valid resident ID number for a birth date and a sequence (for demo participants and tests). */
export function demoIdNumber(birth: string, seq: number, area = '361002'): string {
  // Six area digits, eight birth digits and three sequence digits make the 17 that the check
  // character is computed from. The birth date must be written like 1990-05-12. The sequence wraps
  // at 1000, so 101 and 1101 give the same number.
  const first17 = `${area}${birth.replace(/-/g, '')}${String(seq % 1000).padStart(3, '0')}`
  return first17 + idCheckChar(first17)
}

/** The nth item of an event, by its order of creation; undefined when the event has fewer. */
export function itemOf(db: Db, eventId: number, nth: number): { id: number; price: number } | undefined {
  // nth counts from 0, since it is used directly as the OFFSET: 0 is the item with the lowest id.
  return db.prepare('SELECT id, price FROM event_item WHERE event_id = ? ORDER BY id LIMIT 1 OFFSET ?').get(eventId, nth) as
    | { id: number; price: number }
    | undefined
}

/**
 * The keys are stored in formlist exactly as spelt here, so renaming one changes the stored form.
 */
const FULL_FORM = {
  email: { is_required: 0 },
  birhday: { is_required: 1 },
  blood_type: { is_required: 1 },
  address: { is_required: 0 },
  clothingt: { is_required: 1 },
  contacts: { is_required: 1 },
  contacts_tel: { is_required: 1 },
  contacts_address: { is_required: 0 },
  illness: { is_required: 1 },
  discount_code: { is_required: 0 },
  comp_name: { is_required: 0, title: '工作单位' },
  images: { is_required: 0, title: '健康证明' },
}

/**
 * The stored value is the array position, 0 for '汉族' up to 7 for '其他'. Inserting a name in the
 * middle changes the value of those after it.
 */
const NATIONS = ['汉族', '回族', '满族', '壮族', '苗族', '白族', '畲族', '其他'].map((label, value) => ({ value, label }))

/**
 * Expects the events and their items to be in place; a form or registration whose item is missing
 * is skipped. Advertisements and registrations are plain inserts, so a second call would add them
 * again.
 */
export function seedRegistrations(db: Db, memberId: number, now: number): void {
  const form = db.prepare('INSERT OR REPLACE INTO item_form (item_id, statement, formlist, is_group, nation, sizearray, illnessarray) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Items are found by position, so these names hold only while seedEvents lists the half marathon
  // first and the 10 km second for event 1.
  const half = itemOf(db, 1, 0)
  const ten = itemOf(db, 1, 1)
  const night = itemOf(db, 2, 0)
  const online = itemOf(db, 3, 0)
  const spring = itemOf(db, 5, 0)
  if (half) {
    const statement =
      '<p><b>参赛声明</b></p><p>1. 本人自愿报名参加2027临川半程马拉松，已全面了解并同意遵守大会的各项规程。</p>' +
      '<p>2. 本人身体健康，近一年内无心脏病、高血压等不适合长跑的疾病，并已进行赛前体检。</p>' +
      '<p>3. 本人同意组委会使用本人的肖像及比赛成绩用于宣传。</p><p>4. 比赛中如身体不适，应立即停止比赛并寻求医疗帮助。</p>'
    form.run(half.id, statement, JSON.stringify(FULL_FORM), '0', JSON.stringify(NATIONS), null, null)
  }
  if (night) {
    // This form adds a team name field, and the teams inserted further down belong to the same
    // event 2. Sizes are numbered by position, from 0 for S to 4 for XXL.
    const nightForm = { contacts: { is_required: 1 }, contacts_tel: { is_required: 1 }, clothingt: { is_required: 1 }, discount_code: { is_required: 0 }, item_code: { is_required: 0, title: '跑团名称' } }
    const sizes = ['S', 'M', 'L', 'XL', 'XXL'].map((label, value) => ({ value, label }))
    form.run(night.id, '', JSON.stringify(nightForm), '1', '[]', JSON.stringify(sizes), null)
  }
  if (online) {
    form.run(online.id, '', JSON.stringify({ address: { is_required: 1 }, discount_code: { is_required: 0 } }), '0', '[]', null, null)
  }

  // Type '1' codes carry an amount and type '2' codes carry 0. BIG100 is worth more than either
  // item of event 3 costs (29.9 and 19.9), which gives a case where the discount exceeds the
  // price.
  const promo = db.prepare('INSERT OR IGNORE INTO promo_code (sport_id, code, type, money) VALUES (?, ?, ?, ?)')
  promo.run(1, 'VM2027', '1', 20)
  promo.run(1, 'FREE2027', '2', 0)
  promo.run(2, 'NIGHT10', '1', 10)
  promo.run(2, 'NIGHTFREE', '2', 0)
  promo.run(3, 'ONLINE5', '1', 5)
  promo.run(3, 'BIG100', '1', 100)

  // Each invitation-only item has its stored codes; a code is good for a number of registrations.
  db.prepare("INSERT OR IGNORE INTO invite_code (item_id, code, uses) SELECT id, 'YQ2027', 50 FROM event_item WHERE is_invite <> ''").run()

  const team = db.prepare('INSERT OR IGNORE INTO team (sport_id, item_code) VALUES (?, ?)')
  for (const name of ['抚州夜跑团', '临川跑者联盟', '文昌里跑团', '梦湖骑跑俱乐部', '赣东马拉松协会', '抚河晨跑队']) team.run(2, name)

  const ad = db.prepare('INSERT INTO ad (postion, title, image, link, sort) VALUES (?, ?, ?, ?, ?)')
  ad.run(1, '夜跑季 · 一起点亮城市', '/seed/banner-2.jpg', '/h5/pages/match/sharematch?id=2', 1)
  ad.run(1, '春季健步走', '/seed/activity-1.jpg', '/h5/pages/news/shareshow?id=4', 2)

  const insert = db.prepare(
    `INSERT INTO enrols (member_id, sport_id, matchs_id, enrols_code, name, sex, car_type, card_code, nation, phone, fields,
       price, money, status, pay_status, create_time, pay_time, postcom, postname, postcode)
     VALUES (?, ?, ?, ?, 'Velmora跑友', '1', 0, ?, '汉族', '13800000000', '{}', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const day = 86400000
  // Item may be undefined because itemOf can find nothing. The rows combine different status
  // values with paid and unpaid, and one also has parcel data.
  const rows: { sport: number; item?: { id: number; price: number }; status: number; paid: boolean; daysAgo: number; parcel?: boolean }[] = [
    { sport: 1, item: half, status: 1, paid: false, daysAgo: 1 },
    { sport: 2, item: night, status: 1, paid: true, daysAgo: 3 },
    { sport: 5, item: spring, status: 3, paid: false, daysAgo: 6 },
    { sport: 1, item: ten, status: 4, paid: true, daysAgo: 9, parcel: true },
    { sport: 3, item: online, status: 1, paid: true, daysAgo: 12 },
  ]
  rows.forEach((r, i) => {
    // A skipped row still uses up its index, so the other registrations keep their code and ID
    // number.
    if (!r.item) return
    const created = dateTimeText(now - r.daysAgo * day)
    // For the first row, created on 2027-01-05, the code is VM20270105900001. The index at the end
    // keeps codes apart even on equal dates.
    const code = `VM${created.slice(0, 10).replace(/-/g, '')}${String(900001 + i)}`
    // Price and money both take the item's price, so no demo registration has a discount. A paid
    // row has pay_status 2 and a payment time two minutes after creation; an unpaid row has 1 and
    // null.
    insert.run(
      memberId,
      r.sport,
      r.item.id,
      code,
      demoIdNumber('1990-05-12', 101 + i),
      r.item.price,
      r.item.price,
      r.status,
      r.paid ? 2 : 1,
      created,
      r.paid ? dateTimeText(now - r.daysAgo * day + 120000) : null,
      r.parcel ? 'shunfeng' : null,
      r.parcel ? '顺丰速运' : null,
      r.parcel ? 'SF1402658831207' : null,
    )
  })
}

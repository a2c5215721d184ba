/**
 * The demo season beyond the first six events: more categories, events in every registration
 * state, online and on site, with free and paid items, invitation marks, videos, albums, live
 * broadcasts, one outside registration page, and news articles linked to events.
 */
import type { Db } from '../db'
import { dateTimeText } from '../events'
import { atHourOf } from '../federation-day'
import { prng } from './track-gen'

/**
 * Continues after the six fixed ids of seedEvents. The event at PLAN[i] gets id 7 + i, which also
 * appears in its picture and album paths.
 */
export const SEASON_FIRST_ID = 7
/** The event whose registration happens on an outside page. */
export const OUTSIDE_ENROLL_EVENT_ID = 9
export const OUTSIDE_ENROLL_LINK = 'https://velmora.example/enroll/9'
export const CLIP = '/seed/event-clip.webm'

/** When registration runs relative to today: open, not yet open, closed before the start, closed and held. */
type Phase = 'open' | 'soon' | 'closed' | 'past'

/**
 * One season event in short form. seedSeason derives the remaining columns from these fields and
 * from the event's position in PLAN.
 */
interface Planned {
  title: string
  catid: number
  /** 1 online, 2 on site, 3 both (shows no tag) */
  sportType: 1 | 2 | 3
  /**
   * Decides more than the dates: places taken, albums, live broadcasts and news articles depend on
   * it as well.
   */
  phase: Phase
  city: [province: string, city: string]
  address: string
  /**
   * A price of 0 makes the item free. The order counts, since the first item may close early and
   * the last may be by invitation.
   */
  items: [name: string, price: number, quota: number][]
}

const JX: [string, string] = ['江西省', '抚州市']
const NC: [string, string] = ['江西省', '南昌市']
const SR: [string, string] = ['江西省', '上饶市']
const ONLINE: [string, string] = ['江西省', '抚州市']

/**
 * Position is meaningful. It sets the event's id, so the outside registration page belongs to the
 * third row (7 + 2 = 9), and it picks the organiser, clips, date offsets and other variations.
 * Inserting a row in the middle changes these for the rows after it, so new events belong at the
 * end. Each catid must exist, either from seedEvents or in CATEGORIES below.
 */
const PLAN: Planned[] = [
  { title: '2027抚州马拉松', catid: 11, sportType: 2, phase: 'soon', city: JX, address: '抚州市体育中心', items: [['全程马拉松', 160, 8000], ['半程马拉松', 120, 6000], ['迷你跑5公里', 60, 3000]] },
  { title: '王安石故里文化跑', catid: 13, sportType: 2, phase: 'open', city: JX, address: '临川区王安石纪念馆', items: [['文化跑6公里', 50, 1500], ['亲子跑2公里', 0, 500]] },
  { title: '汝水河畔健康跑', catid: 13, sportType: 2, phase: 'open', city: JX, address: '汝水森林公园南门', items: [['健康跑10公里', 30, 300], ['健康跑5公里', 0, 2000], ['快乐跑3公里', 0, 1000]] },
  { title: '名人雕塑园亲子跑', catid: 13, sportType: 2, phase: 'closed', city: JX, address: '名人雕塑园广场', items: [['亲子组', 80, 600]] },
  { title: '抚河绿道公路骑行赛', catid: 21, sportType: 2, phase: 'open', city: JX, address: '抚河绿道起点驿站', items: [['竞速组60公里', 180, 400], ['体验组25公里', 90, 800], ['女子组40公里', 150, 200]] },
  { title: '大觉山山地车挑战赛', catid: 22, sportType: 2, phase: 'soon', city: JX, address: '资溪县大觉山景区', items: [['精英组', 260, 150], ['大众组', 180, 400]] },
  { title: '线上5公里周赛', catid: 31, sportType: 1, phase: 'open', city: ONLINE, address: '线上', items: [['5公里', 9.9, 20000], ['3公里', 0, 20000]] },
  { title: '线上半马挑战', catid: 31, sportType: 1, phase: 'open', city: ONLINE, address: '线上', items: [['半程21.0975公里', 39.9, 10000]] },
  { title: '百日跑量打卡', catid: 32, sportType: 1, phase: 'open', city: ONLINE, address: '线上', items: [['100天300公里', 29.9, 5000], ['100天100公里', 19.9, 5000]] },
  { title: '春节线上迎新跑', catid: 31, sportType: 1, phase: 'soon', city: ONLINE, address: '线上', items: [['迎新8.8公里', 18.8, 8888], ['迎新2.6公里', 0, 8888]] },
  { title: '临川中学生越野赛', catid: 12, sportType: 2, phase: 'past', city: JX, address: '临川一中操场', items: [['高中男子组', 0, 300], ['高中女子组', 0, 300], ['初中组', 0, 400]] },
  { title: '2026抚州半程马拉松', catid: 12, sportType: 2, phase: 'past', city: JX, address: '抚州市文昌里', items: [['半程马拉松', 120, 5000], ['10公里', 80, 3000], ['欢乐跑', 40, 2000]] },
  { title: '中秋月光夜跑', catid: 13, sportType: 2, phase: 'past', city: JX, address: '梦湖景区', items: [['月光跑6公里', 60, 1200]] },
  { title: '端午龙舟跑', catid: 13, sportType: 2, phase: 'past', city: JX, address: '抚河龙舟码头', items: [['龙舟跑5公里', 50, 1000], ['龙舟跑10公里', 70, 800]] },
  { title: '金溪古村落越野赛', catid: 41, sportType: 2, phase: 'soon', city: JX, address: '金溪县竹桥古村', items: [['越野30公里', 220, 500], ['越野15公里', 150, 800], ['徒步8公里', 60, 1000]] },
  { title: '麻姑山登山赛', catid: 41, sportType: 2, phase: 'open', city: JX, address: '南城县麻姑山景区', items: [['登山组', 80, 1500]] },
  { title: '城市定向越野赛', catid: 42, sportType: 2, phase: 'open', city: JX, address: '临川区赣东大道', items: [['家庭组', 120, 200], ['个人组', 60, 600], ['团队组', 200, 150]] },
  { title: '周末徒步大会', catid: 41, sportType: 2, phase: 'closed', city: JX, address: '抚州市人民公园', items: [['徒步10公里', 0, 3000]] },
  { title: '线上骑行100公里', catid: 31, sportType: 1, phase: 'open', city: ONLINE, address: '线上', items: [['100公里', 29.9, 6000], ['50公里', 19.9, 6000]] },
  { title: '世界地球日线上跑', catid: 31, sportType: 1, phase: 'past', city: ONLINE, address: '线上', items: [['4.22公里', 4.22, 10000]] },
  { title: '夏日21天打卡', catid: 32, sportType: 1, phase: 'past', city: ONLINE, address: '线上', items: [['每日5公里', 9.9, 5000]] },
  { title: '南昌国际马拉松抚州集结', catid: 11, sportType: 2, phase: 'closed', city: NC, address: '南昌市八一广场', items: [['全程马拉松', 200, 300], ['半程马拉松', 150, 300]] },
  { title: '三清山越野挑战', catid: 41, sportType: 2, phase: 'soon', city: SR, address: '上饶市三清山南门', items: [['越野50公里', 380, 300], ['越野21公里', 220, 600]] },
  { title: '城市夜骑', catid: 21, sportType: 2, phase: 'open', city: JX, address: '抚州市玉茗大剧院', items: [['夜骑20公里', 30, 500]] },
  { title: '环军峰山骑行', catid: 21, sportType: 2, phase: 'past', city: JX, address: '崇仁县军峰山', items: [['环山80公里', 160, 300], ['休闲30公里', 80, 500]] },
  { title: '元旦新年跑', catid: 13, sportType: 2, phase: 'open', city: JX, address: '临川区体育中心', items: [['新年跑7公里', 50, 2000], ['亲子跑2公里', 30, 800]] },
  { title: '女子5公里精英赛', catid: 13, sportType: 2, phase: 'soon', city: JX, address: '抚州市体育中心田径场', items: [['女子精英组', 0, 100], ['女子大众组', 60, 800]] },
  { title: '高校联盟接力赛', catid: 12, sportType: 2, phase: 'open', city: JX, address: '东华理工大学抚州校区', items: [['4×5公里接力', 200, 120], ['个人10公里', 50, 600]] },
  { title: '线上跳绳挑战', catid: 32, sportType: 1, phase: 'open', city: ONLINE, address: '线上', items: [['每日1000次', 0, 10000]] },
  { title: '健步走千人行', catid: 41, sportType: 3, phase: 'open', city: JX, address: '线上线下同步进行', items: [['健步走6公里', 0, 5000], ['线上打卡', 0, 5000]] },
  { title: '宜黄曹山越野跑', catid: 41, sportType: 2, phase: 'past', city: JX, address: '宜黄县曹山寺', items: [['越野25公里', 180, 400], ['越野12公里', 120, 600]] },
  { title: '乐安流坑古村徒步', catid: 41, sportType: 2, phase: 'closed', city: JX, address: '乐安县流坑村', items: [['徒步12公里', 40, 800]] },
  { title: '广昌莲花马拉松', catid: 11, sportType: 2, phase: 'soon', city: JX, address: '广昌县莲花广场', items: [['全程马拉松', 150, 3000], ['半程马拉松', 100, 3000], ['莲花跑5公里', 40, 2000], ['亲子跑', 30, 500]] },
  { title: '东乡红色定向赛', catid: 42, sportType: 2, phase: 'past', city: JX, address: '东乡区红色教育基地', items: [['定向个人赛', 40, 400]] },
  { title: '线上冬至暖冬跑', catid: 31, sportType: 1, phase: 'closed', city: ONLINE, address: '线上', items: [['暖冬跑6公里', 12.22, 8000]] },
  { title: '秋季公路骑行联赛', catid: 21, sportType: 2, phase: 'past', city: JX, address: '临川区上顿渡镇', items: [['公路组70公里', 170, 300]] },
  { title: '南丰蜜桔半程马拉松', catid: 12, sportType: 2, phase: 'soon', city: JX, address: '南丰县桔都广场', items: [['半程马拉松', 120, 4000], ['10公里', 80, 2000]] },
  { title: '黎川古城夜跑', catid: 13, sportType: 2, phase: 'closed', city: JX, address: '黎川县老街', items: [['夜跑5公里', 40, 1000]] },
  { title: '山地车耐力赛', catid: 22, sportType: 2, phase: 'past', city: JX, address: '资溪县马头山', items: [['耐力4小时', 280, 120], ['耐力2小时', 180, 200]] },
  { title: '线上登高打卡', catid: 32, sportType: 1, phase: 'soon', city: ONLINE, address: '线上', items: [['累计爬升1000米', 9.9, 5000]] },
  { title: '梦湖皮划艇体验赛', catid: 42, sportType: 2, phase: 'open', city: JX, address: '梦湖水上运动中心', items: [['双人艇', 160, 100], ['单人艇', 100, 100]] },
  { title: '崇仁相山半马', catid: 12, sportType: 2, phase: 'closed', city: JX, address: '崇仁县相山大道', items: [['半程马拉松', 110, 3000], ['健康跑', 30, 1500]] },
  { title: '线上亲子运动会', catid: 32, sportType: 1, phase: 'open', city: ONLINE, address: '线上', items: [['亲子跳绳', 0, 3000], ['亲子跑', 0, 3000], ['家庭打卡', 9.9, 3000]] },
  { title: '年度跑者嘉年华', catid: 13, sportType: 2, phase: 'soon', city: JX, address: '抚州市体育中心', items: [['嘉年华跑8公里', 88, 3000]] },
]

/**
 * Adds to the categories of seedEvents, so the ids must not repeat any used there. Parents stand
 * before their children. No event in PLAN uses category 5, which makes it an empty one.
 */
const CATEGORIES: [id: number, pid: number, name: string][] = [
  [4, 0, '户外'],
  [41, 4, '越野徒步'],
  [42, 4, '定向与水上'],
  [5, 0, '冰雪'],
]

/**
 * Builds the event's HTML. Online events (type 1) get a sentence about taking part anywhere; types
 * 2 and 3 both show the address. The picture follows from the title's length: '2027抚州马拉松' has 9
 * characters, and 9 % 6 + 1 selects picture 4.
 */
function content(p: Planned, withPicture: boolean): string {
  const where = p.sportType === 1 ? '参赛者可在任意地点使用Tarsel记录运动并上传成绩。' : `比赛地点：${p.address}。`
  return [
    `<h3>${p.title}</h3>`,
    `<p>${p.title}由Velmora体育总会主办，面向广大运动爱好者开放报名。</p>`,
    `<p>${where}</p>`,
    withPicture ? `<p><img src="/seed/news-${(p.title.length % 6) + 1}.jpg" alt=""></p>` : '',
    '<p><strong>参赛须知：</strong>请根据自身情况选择项目，赛前做好热身，比赛中注意补水。</p>',
    '<ul><li>检录时请携带有效证件</li><li>完赛者可领取完赛奖牌与电子证书</li></ul>',
  ].join('')
}

/** Dates of one event relative to today, by its phase. */
function datesOf(phase: Phase, i: number, at: (days: number, hour: number) => string) {
  // Spreads events of one phase over five sets of dates; events whose positions differ by a
  // multiple of 5 share one.
  const k = i % 5
  // Covers the four phases without a default, so a new phase needs its own case or the function
  // would return undefined.
  switch (phase) {
    case 'open':
      // Opened 8 to 20 days ago and closes in 6 to 22. The start moves by 5 days a step against 4
      // for the closing, so it stays 6 to 10 days behind it. For i = 1 the offsets are -11, 10 and
      // 17.
      return { enroll_start: at(-8 - k * 3, 9), enroll_end: at(6 + k * 4, 18), sport_start: at(12 + k * 5, 7) }
    case 'soon':
      // Opens in 5 to 13 days, closes in 30 to 42 and starts in 45 to 69, so the three dates keep
      // their order for each k.
      return { enroll_start: at(5 + k * 2, 9), enroll_end: at(30 + k * 3, 18), sport_start: at(45 + k * 6, 7) }
    case 'closed':
      // Closed 3 to 7 days ago with the start still 4 to 12 days ahead, so registration is over
      // but the event is not.
      return { enroll_start: at(-40 - k, 9), enroll_end: at(-3 - k, 18), sport_start: at(4 + k * 2, 7) }
    case 'past':
      // Held between 60 and 28 days ago, with registration closed at least 32 days before the
      // start.
      return { enroll_start: at(-160 + k * 10, 9), enroll_end: at(-100 + k * 10, 18), sport_start: at(-60 + k * 8, 7) }
  }
}

/**
 * Expects the events and articles of seedEvents and seedArticles, and runs before
 * seedRegistrations, which makes invitation codes for the items marked here.
 */
export function seedSeason(db: Db, now: number): void {
  // Used only for the number of places taken. The fixed seed gives the same numbers each time as
  // long as PLAN is unchanged.
  const random = prng(20270101)
  const day = 86400000
  const at = (offsetDays: number, hour: number) => dateTimeText(atHourOf(now + offsetDays * day, hour))
  const cate = db.prepare('INSERT INTO event_cate (id, pid, name, sort) VALUES (?, ?, ?, ?)')
  // Sort values start at 20, behind the 0 to 9 that seedEvents gives its categories.
  CATEGORIES.forEach(([id, pid, name], i) => cate.run(id, pid, name, 20 + i))

  // The first six events get a clip, an album and invitations of their own (items stay as they are).
  db.prepare('UPDATE event SET videolist = ? WHERE id IN (1, 3)').run(JSON.stringify([{ url: CLIP }]))
  // Event 6 is the one of the first six that is already over, so it is the one given an album and
  // achievements.
  db.prepare("UPDATE event SET photo_link = '/album/6', sport_live = 1, has_achievement = 1 WHERE id = 6").run()
  db.prepare('UPDATE event SET is_show_quantity = 0 WHERE id = 3').run()

  const insert = db.prepare(
    `INSERT INTO event (id, catid, title, image, sport_type, sport_start, enroll_start, enroll_end, country_name, province_name,
      city_name, address, organ, content, videolist, share, is_enrols_count, is_show_quantity, nvitename, enroll_link,
      achievement_title, photo_link, sport_live, recommend, association_id, has_achievement)
     VALUES (@id, @catid, @title, @image, @sport_type, @sport_start, @enroll_start, @enroll_end, '中国', @province_name,
      @city_name, @address, @organ, @content, @videolist, @share, @is_enrols_count, @is_show_quantity, @nvitename, @enroll_link,
      @achievement_title, @photo_link, @sport_live, @recommend, @association_id, @has_achievement)`,
  )
  // An item can have a closing time of its own; an empty text means none is set.
  const item = db.prepare(
    'INSERT INTO event_item (event_id, name, price, quantity, enrols_count, is_invite, enroll_end) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const organs = ['Velmora体育总会', '抚州市田径协会', '抚州市自行车运动协会', '临川区全民健身中心', '抚州市登山户外运动协会']
  PLAN.forEach((p, i) => {
    const id = SEASON_FIRST_ID + i
    const dates = datesOf(p.phase, i, at)
    // An event already held gets an album and achievements, and its places are nearly full. A live
    // broadcast needs the opposite, together with at least three items and an even position: the
    // first event (i = 0, three items) has one.
    const held = p.phase === 'past'
    // Albums for events already held, live broadcasts for some of the big ones still to come.
    const live = !held && p.items.length >= 3 && i % 2 === 0
    // Where conditions overlap, the first one wins: i = 28 fits both clip rules (28 % 4 is 0 and
    // 28 % 9 is 1) and gets one clip, not two. The association rotates through 1 to 3 here, but
    // within seedIfEmpty seedDirectory later assigns it anew from the event id.
    insert.run({
      id,
      catid: p.catid,
      title: p.title,
      image: `/seed/season-${id}.jpg`,
      sport_type: p.sportType,
      ...dates,
      province_name: p.city[0],
      city_name: p.city[1],
      address: p.address,
      organ: organs[i % organs.length],
      content: content(p, i % 3 === 0),
      videolist: JSON.stringify(i % 4 === 0 ? [{ url: CLIP }] : i % 9 === 1 ? [{ url: CLIP }, { url: CLIP }] : []),
      share: i % 7 === 3 ? 0 : 1,
      is_enrols_count: i % 3 === 2 ? 0 : 1,
      is_show_quantity: i % 4 === 3 ? 0 : 1,
      nvitename: i % 2 === 0 ? '邀请码' : '会员专享',
      enroll_link: id === OUTSIDE_ENROLL_EVENT_ID ? OUTSIDE_ENROLL_LINK : '',
      achievement_title: held && p.sportType === 2 ? '请输入参赛号码或证件号码' : '',
      photo_link: held ? `/album/${id}` : live ? `/album/${id}?live=1` : '',
      sport_live: live ? 2 : 1,
      recommend: i % 6 === 1 ? 1 : 0,
      association_id: (i % 3) + 1,
      has_achievement: held ? 1 : 0,
    })
    // The invitation mark depends on position and number of items, not on the phase: the last item
    // of the first event has it although registration there has yet to open. An event with a
    // single item never gets one, so it keeps an item open to everyone.
    p.items.forEach(([name, price, quota], j) => {
      // Nobody has registered for an event that is not open yet. Held events are 80 to 100 percent
      // full and the rest 10 to 70 percent: a quota of 500 in an open event gives 50 to 349. No
      // number is drawn for 'soon', so changing an event's phase also changes the counts of those
      // after it.
      const filled = p.phase === 'soon' ? 0 : Math.floor(quota * (held ? 0.8 + random() * 0.2 : 0.1 + random() * 0.6))
      // Some open events: the last item is by invitation, the first closes early (an early-bird place).
      const invite = p.items.length > 1 && j === p.items.length - 1 && i % 3 === 0 ? '1' : ''
      // Closes the first item yesterday at 18:00 while the event itself still takes registrations.
      // At least three items are required, so others remain to choose from; '汝水河畔健康跑' is such an
      // event.
      const earlyEnd = p.phase === 'open' && j === 0 && p.items.length > 2 ? at(-1, 18) : ''
      item.run(id, name, price, quota, filled, invite, earlyEnd)
    })
  })

  // Event news: a few of the existing articles, and one report per held event.
  const link = db.prepare('UPDATE article SET sportid = ? WHERE title = ?')
  // Articles are found by exact title, so these must match seedArticles to the character. A title
  // that differs updates no row and raises no error.
  link.run(1, '2027临川半程马拉松开放报名')
  link.run(2, '抚河夜跑节路线公布')
  link.run(3, '线上10公里挑战赛完赛攻略')
  // These articles go to category 11 and are not recommended. Status is a parameter because drafts
  // with status 1 are written as well as articles with status 2.
  const article = db.prepare(
    'INSERT INTO article (cid, title, image, content, status, recommend, created_at, sportid) VALUES (11, ?, ?, ?, ?, 0, ?, ?)',
  )
  // A second pass over PLAN, with ids computed as in the first so that each article carries the id
  // of its own event.
  PLAN.forEach((p, i) => {
    const id = SEASON_FIRST_ID + i
    if (p.phase === 'past') {
      // Uses the same i % 5 step as the 'past' dates, so the report appears five days after the
      // event: for i = 10 the event was 60 days ago and the report 55.
      article.run(`${p.title}圆满落幕`, `/seed/season-${id}.jpg`, `<p>${p.title}顺利举行，感谢所有参赛者与志愿者。</p>`, 2, at(-55 + (i % 5) * 8, 20), id)
    } else if (p.phase === 'open' && i % 2 === 0) {
      // Dated 2 to 5 days ago. Registration for open events began at least 8 days ago, so the
      // article never precedes it. Open events at odd positions get neither this article nor a
      // draft.
      article.run(`${p.title}报名火热进行中`, `/seed/season-${id}.jpg`, `<p>${p.title}报名通道已开启，名额有限。</p>`, 2, at(-2 - (i % 4), 10), id)
      // A draft that the event page must not show.
      article.run(`${p.title}路线草案`, '', '<p>内部草稿</p>', 1, at(-1, 10), id)
    }
  })
}

/** The demo federation's associations (with their events and articles), the city's venues and the set-up guide. */
import type { Db } from '../db'
import { dateTimeText } from '../events'
import { coverAddress } from './covers'

/**
 * A row's position becomes its id and sort value: the first row is association 1, the twelfth is
 * 12. Inserting a row in the middle renumbers those after it and changes which events and articles
 * they receive below. The last row has an empty phone and, by the index test in seedDirectory, no
 * image.
 */
const ASSOCIATIONS: [name: string, address: string, phone: string][] = [
  ['临川区跑步协会', '临川区赣东大道1号体育中心', '0794-8261001'],
  ['抚州市骑行协会', '临川区玉茗大道88号', '0794-8261002'],
  ['抚州市徒步协会', '临川区文昌里历史文化街区', '13907940003'],
  ['抚州市铁人三项协会', '东乡区孝岗镇滨湖路6号', '0794-4221004'],
  ['抚州市游泳协会', '临川区梦湖游泳馆', '0794-8261005'],
  ['抚州市羽毛球协会', '临川区体育中心羽毛球馆', '0794-8261006'],
  ['抚州市篮球协会', '临川区学府路12号', '+86 794 826 1007'],
  ['抚州市乒乓球协会', '南城县建昌大道20号', '0794-7221008'],
  ['抚州市登山协会', '资溪县大觉山景区', '0794-5821009'],
  ['抚州市老年体育协会', '临川区青云峰路3号', '0794-8261010'],
  ['抚州市校园跑团', '东华理工大学长江学院', '13607941011'],
  ['抚州市夜跑团', '抚河滨江步道南门', ''],
]

const REGIONS = ['临川区', '东乡区', '南城县', '黎川县', '南丰县', '崇仁县', '乐安县', '宜黄县', '金溪县', '资溪县', '广昌县']
const SERVICES = ['篮球', '羽毛球', '游泳', '网球', '足球', '乒乓球', '健身房', '田径跑道']
const KINDS = ['体育馆', '全民健身中心', '游泳馆', '网球中心', '运动公园', '羽毛球馆', '健身会所', '体育场']

const GUIDES = [
  '华为手机后台运行设置教程',
  '小米手机后台运行设置教程',
  'OPPO手机后台运行设置教程',
  'vivo手机后台运行设置教程',
  '苹果手机定位权限设置教程',
]


/**
 * Runs after events and articles exist, because it updates rows of both besides adding its own.
 * Ids are fixed in the plain INSERTs, so a second run on the same tables would collide wherever
 * ids are unique.
 */
export function seedDirectory(db: Db, now: number): void {
  const association = db.prepare('INSERT INTO association (id, name, image, address, phone, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  ASSOCIATIONS.forEach(([name, address, phone], i) => {
    // The founding year is built from two digits: i = 0 gives 2010 and i = 11 gives 2021.
    const content =
      `<p>${name}成立于20${10 + i}年，是Velmora体育总会的团体会员。</p>` +
      `<p><img src="${coverAddress('association', i + 1)}" alt=""></p>` +
      `<p>协会定期组织训练和比赛，欢迎热爱运动的市民加入。</p><script>alert(1)</script>`
    association.run(i + 1, name, i === 11 ? '' : coverAddress('association', i + 1), address, phone, content, i)
  })
  // Every event is run by one of the associations.
  db.prepare('UPDATE event SET association_id = ((id - 1) % ?) + 1').run(ASSOCIATIONS.length)
  // Status 2, share 0 and recommend 0 are fixed in the statement; the guides below pass user_id 0
  // and is_setting 1.
  const article = db.prepare(
    "INSERT INTO article (cid, title, image, content, status, share, recommend, user_id, is_setting, created_at) VALUES (?, ?, ?, ?, 2, 0, 0, ?, ?, ?)",
  )
  // The articles of "协会动态" are the associations' own news: an article naming an association is
  // that association's; the others are shared out in turn.
  const news = db.prepare('SELECT id, title FROM article WHERE cid = 13 ORDER BY id').all() as { id: number; title: string }[]
  const owner = db.prepare('UPDATE article SET user_id = ? WHERE id = ?')
  // Headlines leave out the city or district, so that prefix is cut before matching: '抚州市骑行协会' is
  // sought as '骑行协会'. The first match wins, and -1 means no association is named.
  const named = (title: string) => ASSOCIATIONS.findIndex(([name]) => title.includes(name.replace(/^(抚州市|临川区)/, '')))
  news.forEach((a, i) => {
    const at = named(a.title)
    // Adding 1 turns an array index into an association id. An unmatched title at i = 2 goes to
    // association 3; one at i = 12 wraps round to association 1.
    owner.run((at >= 0 ? at : i % ASSOCIATIONS.length) + 1, a.id)
  })
  GUIDES.forEach((title, i) => {
    const content = `<p>${title}：打开手机“设置”，找到应用管理，选择Velmora，允许后台运行和自启动，关闭省电优化。</p>`
    // Guides are dated 30 days apart, from 30 to 150 days ago.
    article.run(11, title, '', content, 0, 1, dateTimeText(now - (i + 1) * 86400000 * 30))
  })

  const region = db.prepare('INSERT INTO venue_region (id, name, sort) VALUES (?, ?, ?)')
  REGIONS.forEach((name, i) => region.run(i + 1, name, i))
  const service = db.prepare('INSERT INTO venue_service (id, name, sort) VALUES (?, ?, ?)')
  SERVICES.forEach((name, i) => service.run(i + 1, name, i))
  const venue = db.prepare(
    'INSERT INTO venue (id, region_id, title, image, address, contact_tel, enroll_start, enroll_end, content, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const offer = db.prepare('INSERT INTO venue_offer (venue_id, service_id) VALUES (?, ?)')
  // Venues from i = 24 on rotate through regions 2 to 11: i = 33 gets region 11 and i = 34 starts
  // again at 2.
  for (let i = 0; i < 40; i++) {
    // The first region holds the most venues, so that its list runs over several pages.
    const regionId = i < 24 ? 1 : ((i - 24) % (REGIONS.length - 1)) + 2
    // A number is added once the kinds repeat, which keeps titles distinct: i = 0 is '临川体育馆' and i
    // = 8 is '临川体育馆2号'.
    const title = `${REGIONS[regionId - 1].replace(/[区县]$/, '')}${KINDS[i % KINDS.length]}${i >= KINDS.length ? Math.floor(i / KINDS.length) + 1 + '号' : ''}`
    const images = i === 5 ? '' : [1, 2, 3].map((n) => coverAddress('venue', i + 1, n)).join(',')
    const tel = i === 7 ? '0794-826 2007 转 8' : i % 3 === 0 ? `1390794${String(2000 + i).padStart(4, '0')}` : `0794-826${String(2000 + i).padStart(4, '0')}`
    const content = `<p>${title}面向市民开放，设施齐全，环境优美。</p><p>节假日照常营业，请提前电话预约。</p>`
    venue.run(i + 1, regionId, title, images, `${REGIONS[regionId - 1]}体育路${i + 1}号`, tel, i % 4 === 0 ? '06:00' : '08:30', i % 4 === 0 ? '22:00' : '21:30', content, i)
    // The three picks can coincide, and the Set keeps a venue from getting the same service twice:
    // i = 0 gives 1, 2 and 7, while i = 1 gives 2, 5 and 2, stored as two rows.
    const offered = new Set([(i % SERVICES.length) + 1, ((i * 3 + 1) % SERVICES.length) + 1, i % 2 === 0 ? 7 : 2])
    for (const s of offered) offer.run(i + 1, s)
  }
}

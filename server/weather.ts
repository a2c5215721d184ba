/** A believable live-weather record per district, steady within the hour. */
import crypto from 'node:crypto'

const DISTRICTS: Record<string, [string, string]> = {
  '361002': ['江西', '临川区'],
  '361003': ['江西', '东乡区'],
  '360102': ['江西', '东湖区'],
  '110101': ['北京', '东城区'],
  '310101': ['上海', '黄浦区'],
  '440106': ['广东', '天河区'],
}

/** Mean temperature by month for a city in the south-east. */
const MONTH_MEAN = [6, 8, 13, 19, 24, 27, 30, 29, 26, 20, 14, 8]
/**
 * Repeats are weights: clear and cloudy skies each fill two of the six places.
 */
const SKIES = ['晴', '晴', '多云', '多云', '阴', '小雨']
const WINDS = ['东', '东南', '南', '西南', '西', '西北', '北', '东北']

/**
 * Byte i of the seed's hash scaled to 0 through 1, both ends included; i must stay below 32.
 * Because 1 can occur, list lookups wrap with a remainder: 1 * 6 gives 6, which becomes index 0.
 */
function noise(seed: string, i: number): number {
  return crypto.createHash('sha256').update(seed).digest()[i] / 255
}

/**
 * Sky, wind direction and the temperature offset hang on the day, wind force and humidity on the
 * hour. An unlisted code gets the fallback names but keeps its own adcode.
 */
export function weatherOf(city: string, now: number) {
  const d = new Date(now)
  const hourKey = `${city}:${d.getFullYear()}-${d.getMonth()}-${d.getDate()}:${d.getHours()}`
  const dayKey = `${city}:${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
  const [province, name] = DISTRICTS[city] ?? ['江西', '临川区']
  // Warmest at about 14:00, coolest before dawn.
  const diurnal = 4 * Math.cos(((d.getHours() - 14) / 24) * 2 * Math.PI)
  // In June at 14:00: 27 + 4, give or take 3, so 28 to 34.
  const temperature = Math.round(MONTH_MEAN[d.getMonth()] + diurnal + (noise(dayKey, 0) - 0.5) * 6)
  const pad = (v: number) => String(v).padStart(2, '0')
  return {
    province,
    city: name,
    adcode: city,
    weather: SKIES[Math.floor(noise(dayKey, 1) * SKIES.length) % SKIES.length],
    temperature: String(temperature),
    winddirection: WINDS[Math.floor(noise(dayKey, 2) * WINDS.length) % WINDS.length],
    windpower: `≤${1 + Math.floor(noise(hourKey, 3) * 4)}`,
    humidity: String(45 + Math.floor(noise(hourKey, 4) * 45)),
    reporttime: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:00:00`,
  }
}

/** A believable live-weather record per district, steady within the hour. */
import crypto from 'node:crypto'
import { wallClockAt, wallClockText } from './federation-day'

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
 * Repeated entries weight the draw: 晴 and 多云 each hold two of the six slots.
 */
const SKIES = ['晴', '晴', '多云', '多云', '阴', '小雨']
const WINDS = ['东', '东南', '南', '西南', '西', '西北', '北', '东北']

/**
 * Hashing makes the value repeatable for the same seed; `i` picks one digest byte. Byte 255 gives
 * exactly 1, so list lookups wrap with `%` to stay in range.
 */
function noise(seed: string, i: number): number {
  return crypto.createHash('sha256').update(seed).digest()[i] / 255
}

export function weatherOf(city: string, now: number) {
  const w = wallClockAt(now)
  // Wind power and humidity are drawn per hour; sky, wind direction and the temperature offset
  // hold all day.
  const hourKey = `${city}:${w.year}-${w.month - 1}-${w.day}:${w.hour}`
  const dayKey = `${city}:${w.year}-${w.month - 1}-${w.day}`
  // An unlisted code borrows 临川区's names, yet `adcode` still echoes the code asked for.
  const [province, name] = DISTRICTS[city] ?? ['江西', '临川区']
  // Warmest at about 14:00, coolest before dawn.
  const diurnal = 4 * Math.cos(((w.hour - 14) / 24) * 2 * Math.PI)
  // The day's offset spans -3 to +3: July at 14:00 gives 30 + 4, so 31 to 37.
  const temperature = Math.round(MONTH_MEAN[w.month - 1] + diurnal + (noise(dayKey, 0) - 0.5) * 6)
  return {
    province,
    city: name,
    adcode: city,
    weather: SKIES[Math.floor(noise(dayKey, 1) * SKIES.length) % SKIES.length],
    temperature: String(temperature),
    winddirection: WINDS[Math.floor(noise(dayKey, 2) * WINDS.length) % WINDS.length],
    windpower: `≤${1 + Math.floor(noise(hourKey, 3) * 4)}`,
    humidity: String(45 + Math.floor(noise(hourKey, 4) * 45)),
    reporttime: `${wallClockText(now).slice(0, 13)}:00:00`,
  }
}

/**
 * Cover pictures of the seeded associations and venues, each with its own name on it: drawn with the
 * bundled font on first ask and kept in DATA_DIR, so seeding a database stays fast.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import * as PImage from 'pureimage'
import { ASSETS_DIR } from '../settings'

export type CoverKind = 'association' | 'venue'

/** "association-3.jpg", "venue-12-2.jpg": the kind, the id and the picture's number (1 when absent). */
export const COVER_FILE = /^(association|venue)-(\d{1,6})(?:-([1-3]))?\.jpg$/

export const coverAddress = (kind: CoverKind, id: number, n?: number) => `/seed/cover/${kind}-${id}${n ? `-${n}` : ''}.jpg`

const FONT_FILE = path.join(ASSETS_DIR, 'fonts', 'WenQuanYiMicroHei-subset.ttf')
const FAMILY = 'VelmoraCover'
let fontReady = false

const W = 600
const H = 340
const COLOURS = ['#0f8a5f', '#1565c0', '#c2185b', '#ef6c00', '#6a1b9a', '#00838f', '#5d4037', '#2e7d32', '#ad1457', '#283593']
const KIND_LINE: Record<CoverKind, string> = { association: 'Velmora体育总会 · 团体会员', venue: 'Velmora · 城市场馆' }

async function draw(kind: CoverKind, id: number, n: number, name: string): Promise<Buffer> {
  if (!fontReady) {
    PImage.registerFont(FONT_FILE, FAMILY).loadSync()
    fontReady = true
  }
  const img = PImage.make(W, H)
  const ctx = img.getContext('2d')
  ctx.fillStyle = COLOURS[(id * 3 + n) % COLOURS.length]
  ctx.fillRect(0, 0, W, H)
  ctx.fillStyle = 'rgba(255,255,255,0.12)'
  ctx.fillRect(0, H - 90, W, 90)
  const line = (text: string, y: number, size: number) => {
    ctx.font = `${size}px ${FAMILY}`
    ctx.fillStyle = '#ffffff'
    const width = ctx.measureText(text).width
    ctx.fillText(text, Math.max(24, (W - width) / 2), y)
  }
  line(name.slice(0, 12), 165, 48)
  line(KIND_LINE[kind], H - 36, 24)
  const sink = new PassThrough()
  const chunks: Buffer[] = []
  sink.on('data', (c: Buffer) => chunks.push(c))
  await PImage.encodeJPEGToStream(img, sink, 85)
  return Buffer.concat(chunks)
}

/** The cover file (absolute path) of one seeded item, drawn when first asked for. */
export async function coverFile(dataDir: string, kind: CoverKind, id: number, n: number, name: string): Promise<string> {
  const dir = path.join(dataDir, 'covers')
  const file = path.join(dir, `${kind}-${id}-${n}.jpg`)
  if (fs.existsSync(file)) return file
  const jpeg = await draw(kind, id, n, name)
  fs.mkdirSync(dir, { recursive: true })
  // Written aside and renamed, so a reader never sees half a picture.
  const tmp = `${file}.${process.pid}.${Math.random().toString(16).slice(2)}.tmp`
  fs.writeFileSync(tmp, jpeg)
  fs.renameSync(tmp, file)
  return file
}

/** Certificate pictures of results: drawn once per result with the bundled font, then served from disk. */
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import * as PImage from 'pureimage'
import { ASSETS_DIR } from './settings'

/** WenQuanYi Micro Hei (Apache-2.0 or GPLv3 with the font exception) cut down to ASCII and the common Chinese characters, so no system font is needed. */
const FONT_FILE = path.join(ASSETS_DIR, 'fonts', 'WenQuanYiMicroHei-subset.ttf')
const FAMILY = 'VelmoraCert'
let fontReady = false

function ensureFont(): void {
  if (fontReady) return
  PImage.registerFont(FONT_FILE, FAMILY).loadSync()
  fontReady = true
}

export interface CertificateFacts {
  resultId: number
  event: string
  match: string
  name: string
  time: string
  rank: number
  address: string
  date: string
}

const W = 750
const H = 1060

async function encode(img: ReturnType<typeof PImage.make>): Promise<Buffer> {
  const sink = new PassThrough()
  const chunks: Buffer[] = []
  sink.on('data', (c: Buffer) => chunks.push(c))
  await PImage.encodePNGToStream(img, sink)
  return Buffer.concat(chunks)
}

/** Draws the certificate of one result as a PNG. */
export async function drawCertificate(f: CertificateFacts): Promise<Buffer> {
  ensureFont()
  const img = PImage.make(W, H)
  const ctx = img.getContext('2d')
  ctx.fillStyle = '#fffaf0'
  ctx.fillRect(0, 0, W, H)
  ctx.fillStyle = '#03bc75'
  ctx.fillRect(0, 0, W, 18)
  ctx.fillRect(0, H - 18, W, 18)
  ctx.strokeStyle = '#c9a45c'
  ctx.lineWidth = 4
  ctx.strokeRect(36, 48, W - 72, H - 96)
  const line = (text: string, y: number, size: number, color = '#333333') => {
    ctx.font = `${size}px ${FAMILY}`
    ctx.fillStyle = color
    const width = ctx.measureText(text).width
    ctx.fillText(text, Math.max(48, (W - width) / 2), y)
  }
  line('完赛证书', 190, 72, '#b8862b')
  line('CERTIFICATE OF COMPLETION', 240, 24, '#b8862b')
  line(f.name, 380, 60, '#222222')
  line('完成了', 450, 30, '#666666')
  line(f.event.slice(0, 18), 520, 38)
  line(`项目：${f.match}`.slice(0, 22), 590, 32)
  line(`成绩：${f.time}`, 680, 44, '#03bc75')
  if (f.rank > 0) line(`名次：第${f.rank}名`, 750, 32)
  if (f.address) line(`地点：${f.address}`.slice(0, 22), 820, 28, '#666666')
  line('Velmora体育总会', 930, 30, '#555555')
  line(f.date, 975, 26, '#888888')
  return encode(img)
}

/**
 * The certificate file of a result: drawn on first ask and kept, so later asks only read it.
 * Returns the absolute path.
 */
export async function certificateFile(dataDir: string, f: CertificateFacts): Promise<string> {
  const dir = path.join(dataDir, 'certificates')
  const file = path.join(dir, `${f.resultId}.png`)
  if (fs.existsSync(file)) return file
  const png = await drawCertificate(f)
  fs.mkdirSync(dir, { recursive: true })
  // Written aside and renamed, so a reader never sees half a picture.
  const tmp = `${file}.${process.pid}.${Math.random().toString(16).slice(2)}.tmp`
  fs.writeFileSync(tmp, png)
  fs.renameSync(tmp, file)
  return file
}

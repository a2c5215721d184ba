/** A run as GPX 1.1: one track, a new segment after every timer stop, the figures in our own extension. */
import { isoUtc, SPORT_NAMES, type RunFile } from './run-file'

export const GPX_NS = 'http://www.topografix.com/GPX/1/1'
/** Our own figures (run time, distance, calories, steps); other readers skip the extension. */
export const VELMORA_GPX_NS = 'https://velmora.example/xmlns/run/1'

export const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

const coord = (v: number) => v.toFixed(7).replace(/\.?0+$/, '')

export function writeGpx(run: RunFile, title = ''): string {
  const sport = SPORT_NAMES[run.kind].gpx
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Velmora" xmlns="${GPX_NS}" xmlns:vm="${VELMORA_GPX_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="${GPX_NS} http://www.topografix.com/GPX/1/1/gpx.xsd">`,
    `<metadata><time>${isoUtc(run.startMs)}</time></metadata>`,
    '<trk>',
    `<name>${escapeXml(title || `Velmora ${sport}`)}</name>`,
    `<type>${sport}</type>`,
    '<extensions>',
    `<vm:run kind="${run.kind}" start="${isoUtc(run.startMs)}" elapsed="${run.elapsedS}" timer="${run.timerS}" timer0="${run.points[0]?.timerS ?? 0}" distance="${run.distanceM}" kcal="${run.kcal}" steps="${run.steps}" cadence="${run.cadence}"/>`,
    '</extensions>',
    '<trkseg>',
  ]
  let pause = 0
  for (let i = 0; i < run.points.length; i++) {
    const p = run.points[i]
    // A timer restart between the previous point and this one closes the segment.
    let cut = false
    while (pause < run.pauses.length && run.pauses[pause].startMs <= p.timeMs) {
      if (i > 0 && run.pauses[pause].startMs > run.points[i - 1].timeMs) cut = true
      pause++
    }
    if (cut) out.push('</trkseg>', '<trkseg>')
    const ele = p.altitudeM !== undefined ? `<ele>${p.altitudeM.toFixed(1)}</ele>` : ''
    out.push(`<trkpt lat="${coord(p.lat)}" lon="${coord(p.lng)}">${ele}<time>${isoUtc(p.timeMs)}</time></trkpt>`)
  }
  out.push('</trkseg>', '</trk>', '</gpx>', '')
  return out.join('\n')
}

// Map mode's refresh over the real run store and a real Leaflet map, for the benchmark.
import { createApp, h, shallowRef } from 'vue'
import MapView from '../../src/components/MapView.vue'
import { RUN_DB, trackRowSource } from '../../src/run/run-store'
import { runStore } from '../../src/pages/sports/device-run-store'
import { sqlite } from '../../src/platform/sqlite'
import { MapRefresher, type MapFrame } from '../../src/pages/sports/sportsStartMap'

const frame = shallowRef<MapFrame>({ latitude: 0, longitude: 0, markers: [], polyline: [] })
const mapRef = shallowRef<InstanceType<typeof MapView> | null>(null)
createApp({
  render: () =>
    h(MapView, {
      ref: (r: unknown) => (mapRef.value = r as InstanceType<typeof MapView>),
      latitude: frame.value.latitude,
      longitude: frame.value.longitude,
      markers: frame.value.markers,
      polyline: frame.value.polyline,
      style: 'height: 844px',
    }),
}).mount('#app')

/** Time spent in the frame's callbacks so far (Leaflet's redraw runs before ours). */
function redrawOfNextFrame(): Promise<number> {
  return new Promise((r) => requestAnimationFrame((ts) => r(performance.now() - ts)))
}

/** Fills `rundata` with `n` rows of a wiggly track in one statement. */
async function fill(n: number): Promise<void> {
  await runStore.openDb(RUN_DB)
  await runStore.addTab(RUN_DB, 'rundata')
  await runStore.deleteInformation(RUN_DB, 'rundata')
  await sqlite.exec(
    RUN_DB,
    `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < ?)
     INSERT INTO rundata (lat, lng, speed, time, mileage, create_time)
     SELECT 27.95 + i * 0.00002 + (i % 7) * 0.000003, 116.36 + (i % 400) * 0.00002, '5''30', '00:10:00', i * 2, '2026-12-23 08:00:00' FROM k`,
    [n],
  )
}

/**
 * One refresh as map mode runs it: the work of the tick itself (read, smooth, hand over to
 * Leaflet) plus Leaflet's canvas redraw in the next animation frame; idle time waiting for
 * that frame does not count.
 */
async function timedTick(r: MapRefresher): Promise<number> {
  const t0 = performance.now()
  await r.tick()
  await Promise.resolve()
  const tickMs = performance.now() - t0
  return tickMs + (await redrawOfNextFrame())
}

async function run(sizes: number[], ticks: number) {
  await mapRef.value!.ready()
  const results: { rows: number; firstMs: number; medianMs: number; maxMs: number; fullReadMedianMs: number }[] = []
  for (const n of sizes) {
    await fill(n)
    const snapshot = () => ({ localinfo: { latitude: 27.95 + n * 0.00002, longitude: 116.37 } })
    // the source map mode itself uses
    const source = trackRowSource(runStore, sqlite)
    const r = new MapRefresher(source, snapshot, (f) => (frame.value = f))
    const firstMs = await timedTick(r)
    const times: number[] = []
    for (let k = 0; k < ticks; k++) {
      // one new position per second, as during a run
      await runStore.addTabItem(RUN_DB, 'rundata', { id: 'null', lat: String(27.96 + k * 1e-5), lng: '116.37', speed: "5'30", time: '00:10:00', mileage: '1', create_time: '2026-12-23 08:00:00' })
      times.push(await timedTick(r))
    }
    // the same refresh reading the whole table every tick, for comparison
    const full: number[] = []
    for (let k = 0; k < Math.min(ticks, 5); k++) {
      const fresh = new MapRefresher(source, snapshot, (f) => (frame.value = f))
      full.push(await timedTick(fresh))
    }
    const sorted = [...times].sort((a, b) => a - b)
    const fs = [...full].sort((a, b) => a - b)
    results.push({
      rows: n,
      firstMs,
      medianMs: sorted[Math.floor(sorted.length / 2)],
      maxMs: sorted[sorted.length - 1],
      fullReadMedianMs: fs[Math.floor(fs.length / 2)],
    })
  }
  const picture = await mapRef.value!.toDataURL(0.8)
  return { results, pictureBytes: picture.length, pictureType: picture.slice(0, 23) }
}

Object.assign(globalThis, { bench: { run } })
document.getElementById('out')!.textContent = 'ready'

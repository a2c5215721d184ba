/**
 * Simulated accelerometer traces (with gravity, device axes) of walking and running, with the phone
 * in the hand or in a trouser pocket, to measure the step detector against a known step count.
 */
import { gaussian, seededRandom } from '../../base/random'

export type Placement = 'hand' | 'pocket'

export interface TraceOptions {
  /** steps per minute */
  cadence: number
  /** seconds of stepping */
  durationS: number
  placement: Placement
  /** white sensor noise per axis, m/s² */
  noiseSigma?: number
  /** seconds standing before and after the steps (noise and small handling only) */
  standS?: number
  sampleHz?: number
  seed?: number
}

export interface AccelTrace {
  /** [t ms, ax, ay, az] */
  samples: [number, number, number, number][]
  trueSteps: number
}

const G = 9.80665

/** Peak vertical acceleration of a step, m/s², rising with cadence. */
function stepAmplitude(cadence: number, placement: Placement): number {
  const base = cadence < 140 ? 2 + (cadence - 90) * 0.03 : 5 + (cadence - 140) * 0.1
  return placement === 'pocket' ? base * 1.6 : base
}

export function makeAccelTrace(plan: TraceOptions): AccelTrace {
  const random = seededRandom(plan.seed ?? 1)
  const normal = gaussian(random)
  const hz = plan.sampleHz ?? 60
  const dt = 1 / hz
  const noise = plan.noiseSigma ?? 0.3
  const standS = plan.standS ?? 3
  const isRun = plan.cadence >= 140
  const samples: AccelTrace['samples'] = []
  // Orientation of the phone: tilted in the hand, near vertical in a pocket; it wobbles slowly.
  const pitch0 = plan.placement === 'hand' ? 0.9 : 0.2
  const roll0 = plan.placement === 'hand' ? 0.15 : 0.3
  let t = 0
  let trueSteps = 0

  const emit = (vertical: number, forward: number, side: number, wobble: number) => {
    const pitch = pitch0 + wobble
    const roll = roll0 + 0.5 * wobble
    // world (side, forward, up) into device axes: rotate about x by pitch, then about y by roll
    const up = G + vertical
    const y1 = forward * Math.cos(pitch) - up * Math.sin(pitch)
    const z1 = forward * Math.sin(pitch) + up * Math.cos(pitch)
    const x2 = side * Math.cos(roll) + z1 * Math.sin(roll)
    const z2 = -side * Math.sin(roll) + z1 * Math.cos(roll)
    samples.push([Math.round(t * 1000), x2 + noise * normal(), y1 + noise * normal(), z2 + noise * normal()])
    t += dt
  }

  const stand = (seconds: number) => {
    const end = t + seconds
    while (t < end) emit(0.15 * Math.sin(2 * Math.PI * 0.7 * t), 0, 0, 0.05 * Math.sin(0.5 * t))
  }

  stand(standS)
  const amplitude = stepAmplitude(plan.cadence, plan.placement)
  const stepEnd = t + plan.durationS
  let stepIndex = 0
  while (t < stepEnd) {
    const period = (60 / plan.cadence) * (1 + 0.04 * normal())
    const a = amplitude * (1 + 0.15 * normal())
    // In a pocket the leg that carries the phone makes every other step stronger.
    const legFactor = plan.placement === 'pocket' ? (stepIndex % 2 === 0 ? 1.25 : 0.75) : 1
    const start = t
    while (t < start + period) {
      const φ = (t - start) / period
      const impact = (isRun ? 0.9 : 0.5) * Math.exp(-(((φ - 0.05) / (isRun ? 0.04 : 0.06)) ** 2))
      const body = 0.6 * Math.cos(2 * Math.PI * φ) + 0.25 * Math.cos(4 * Math.PI * φ + 0.6)
      const vertical = a * legFactor * (impact + body)
      const forward = 0.4 * a * Math.sin(2 * Math.PI * φ + 0.8)
      const side = 0.2 * a * Math.sin(Math.PI * (stepIndex + φ))
      // the stride (two steps) swings a pocketed phone with the thigh
      const swing = plan.placement === 'pocket' ? 0.35 * Math.sin(Math.PI * (stepIndex + φ)) : 0.08 * Math.sin(0.8 * t)
      emit(vertical, forward, side, swing)
    }
    stepIndex++
    trueSteps++
  }
  stand(standS)
  return { samples, trueSteps }
}

/** The benchmark's set of traces: both cadences, both placements, a few seeds and noise levels. */
export function standardTraces(seeds = 5): (TraceOptions & { name: string })[] {
  const out: (TraceOptions & { name: string })[] = []
  for (const [gait, cadence] of [['walk', 90], ['walk', 115], ['run', 160], ['run', 190]] as const) {
    for (const placement of ['hand', 'pocket'] as const) {
      for (const noiseSigma of [0.2, 0.6, 1.0]) {
        for (let seed = 1; seed <= seeds; seed++) {
          out.push({ name: `${gait} ${cadence}/min ${placement} noise ${noiseSigma}`, cadence, placement, noiseSigma, durationS: 60, seed })
        }
      }
    }
  }
  return out
}

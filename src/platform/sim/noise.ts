/** The satellite error model of the simulator. */
import { gaussian, seededRandom } from './random'

export interface NoiseModel {
  /** Gauss-Markov (correlated) error per axis, metres */
  correlatedSigmaM: number
  /** its time constant, seconds */
  correlatedTauS: number
  /** white error per axis, metres */
  whiteSigmaM: number
  /** share of fixes thrown 30–80 m off */
  outlierRate: number
  outlierMinM: number
  outlierMaxM: number
  /** share of single fixes that never arrive */
  lossRate: number
  /** chance per fix that a run of several fixes is lost */
  lossBurstRate: number
  lossBurstMaxS: number
}

export const DEFAULT_NOISE: NoiseModel = {
  correlatedSigmaM: 4,
  correlatedTauS: 30,
  whiteSigmaM: 1,
  outlierRate: 0.01,
  outlierMinM: 30,
  outlierMaxM: 80,
  lossRate: 0.01,
  lossBurstRate: 0.002,
  lossBurstMaxS: 12,
}

export const NO_NOISE: NoiseModel = {
  ...DEFAULT_NOISE,
  correlatedSigmaM: 0,
  whiteSigmaM: 0,
  outlierRate: 0,
  lossRate: 0,
  lossBurstRate: 0,
}

export interface NoisyFix {
  east: number
  north: number
  /** the 95 % radius a phone would report */
  accuracy: number
}

/** Adds the error of one receiver to true positions; deterministic for a seed. */
export class ReceiverNoise {
  private readonly random: () => number
  private readonly normal: () => number
  private ex: number
  private ey: number
  private lostFor = 0

  constructor(private readonly model: NoiseModel = DEFAULT_NOISE, seed = 1) {
    this.random = seededRandom(seed)
    this.normal = gaussian(this.random)
    this.ex = this.normal() * model.correlatedSigmaM
    this.ey = this.normal() * model.correlatedSigmaM
  }

  /** The fix for a true position dtS seconds after the previous one, or null when it is lost. */
  next(east: number, north: number, dtS: number): NoisyFix | null {
    const m = this.model
    const decay = Math.exp(-Math.max(0, dtS) / m.correlatedTauS)
    const drive = m.correlatedSigmaM * Math.sqrt(1 - decay * decay)
    this.ex = this.ex * decay + drive * this.normal()
    this.ey = this.ey * decay + drive * this.normal()
    const wx = this.normal() * m.whiteSigmaM
    const wy = this.normal() * m.whiteSigmaM
    const isOutlier = this.random() < m.outlierRate
    const lostDraw = this.random()
    const burstDraw = this.random()
    if (this.lostFor > 0) {
      this.lostFor -= Math.max(dtS, 1)
      return null
    }
    if (burstDraw < m.lossBurstRate) {
      this.lostFor = 2 + this.random() * (m.lossBurstMaxS - 2)
      return null
    }
    if (lostDraw < m.lossRate) return null
    let x = east + this.ex + wx
    let y = north + this.ey + wy
    if (isOutlier) {
      const r = m.outlierMinM + this.random() * (m.outlierMaxM - m.outlierMinM)
      const a = this.random() * 2 * Math.PI
      x += r * Math.cos(a)
      y += r * Math.sin(a)
    }
    // A receiver's own estimate is honest on average and wrong about its outliers.
    const sigma = Math.hypot(m.correlatedSigmaM, m.whiteSigmaM)
    const accuracy = Math.max(3, Math.round(2.45 * sigma * (0.8 + 0.4 * this.random())))
    return { east: x, north: y, accuracy }
  }
}

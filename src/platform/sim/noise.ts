/** The satellite error model of the simulator. */
import { gaussian, seededRandom } from '../../base/random'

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
  /**
   * Multipath between tall buildings: chance per second that the fix is held off the true path for a
   * while, with a reported accuracy better than usual. 0 turns it off.
   */
  multipathRate?: number
  multipathMinS?: number
  multipathMaxS?: number
  multipathMinM?: number
  multipathMaxM?: number
  /** the accuracy the phone reports during an episode, metres */
  multipathAccuracyMinM?: number
  multipathAccuracyMaxM?: number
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

/**
 * A street between tall buildings: a city error (σ 8 m, slow), and multipath episodes of 5–20 s that
 * hold the fix 30–80 m off, about 5 % of the time, while the phone claims 10–20 m.
 */
export const URBAN_CANYON_NOISE: NoiseModel = {
  ...DEFAULT_NOISE,
  correlatedSigmaM: 8,
  correlatedTauS: 60,
  multipathRate: 0.05 / 12.5,
  multipathMinS: 5,
  multipathMaxS: 20,
  multipathMinM: 30,
  multipathMaxM: 80,
  multipathAccuracyMinM: 10,
  multipathAccuracyMaxM: 20,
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
  // Episodes draw from their own source, so a model with them keeps the same base error for a seed.
  private readonly episodeRandom: () => number
  private episode: { leftS: number; dx: number; dy: number; accuracy: number } | null = null

  constructor(private readonly model: NoiseModel = DEFAULT_NOISE, seed = 1) {
    this.random = seededRandom(seed)
    this.normal = gaussian(this.random)
    this.ex = this.normal() * model.correlatedSigmaM
    this.ey = this.normal() * model.correlatedSigmaM
    this.episodeRandom = seededRandom(seed ^ 0x5bd1e995)
  }

  /** True while a multipath episode holds the fix off the path. */
  get isInEpisode(): boolean {
    return this.episode !== null
  }

  private stepEpisode(dtS: number): void {
    const m = this.model
    const rate = m.multipathRate ?? 0
    if (rate <= 0) return
    const rnd = this.episodeRandom
    if (this.episode) {
      this.episode.leftS -= Math.max(dtS, 0)
      if (this.episode.leftS <= 0) this.episode = null
      return
    }
    if (rnd() >= rate * Math.max(dtS, 0)) return
    const between = (lo = 0, hi = 0) => lo + rnd() * (hi - lo)
    const offset = between(m.multipathMinM, m.multipathMaxM)
    const angle = rnd() * 2 * Math.PI
    this.episode = {
      leftS: between(m.multipathMinS, m.multipathMaxS),
      dx: offset * Math.cos(angle),
      dy: offset * Math.sin(angle),
      accuracy: Math.round(between(m.multipathAccuracyMinM, m.multipathAccuracyMaxM)),
    }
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
    this.stepEpisode(dtS)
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
    if (this.episode) return { east: x + this.episode.dx, north: y + this.episode.dy, accuracy: this.episode.accuracy }
    return { east: x, north: y, accuracy }
  }
}

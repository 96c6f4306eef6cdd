/**
 * The bench data's randomness: a seeded generator (mulberry32), so the same seed makes the same
 * database, and the skewed picks that make some users, categories and words far more common than
 * others.
 */

export class Rng {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /** A float in [0, 1). */
  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0)
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n)
  }

  /** An integer in [lo, hi]. */
  between(lo: number, hi: number): number {
    return lo + this.int(hi - lo + 1)
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)]
  }

  /**
   * An id in [1, n], low ids far more often: P(id ≤ k) = (k / n)^(1 / power). With power 2 the
   * first of 20,000 users is picked 1 in 141 times, the last 1 in 40,000.
   */
  skewed(n: number, power = 2): number {
    return 1 + Math.min(n - 1, Math.floor(n * this.next() ** power))
  }

  /**
   * A count with a long tail and the given mean: most are 0 to 2, a few are in the hundreds
   * (a Pareto tail, P(count ≥ j) = (1 + j / scale)^-TAIL).
   */
  count(mean: number, max = Infinity): number {
    const u = 1 - this.next()
    return Math.min(max, Math.floor(scaleFor(mean) * (u ** (-1 / TAIL) - 1)))
  }
}

const TAIL = 5 / 3
const scales = new Map<number, number>()

/** The mean of count() at a scale: the sum over j ≥ 1 of P(count ≥ j), its far tail as an integral. */
function meanAt(scale: number): number {
  const J = 20_000
  let sum = 0
  for (let j = 1; j <= J; j++) sum += (1 + j / scale) ** -TAIL
  return sum + (scale / (TAIL - 1)) * (1 + J / scale) ** (1 - TAIL)
}

/** The scale whose mean is `mean` (by halving; kept per mean). */
function scaleFor(mean: number): number {
  let scale = scales.get(mean)
  if (scale !== undefined) return scale
  let lo = 0
  let hi = 1
  while (meanAt(hi) < mean) hi *= 2
  for (let i = 0; i < 50; i++) {
    const mid = (lo + hi) / 2
    if (meanAt(mid) < mean) lo = mid
    else hi = mid
  }
  scale = (lo + hi) / 2
  scales.set(mean, scale)
  return scale
}

/** Picks indexes by weight (a cumulative table searched by halves). */
export class Weighted {
  private readonly cdf: Float64Array

  constructor(weights: readonly number[]) {
    this.cdf = new Float64Array(weights.length)
    let sum = 0
    weights.forEach((w, i) => (this.cdf[i] = sum += w))
    for (let i = 0; i < this.cdf.length; i++) this.cdf[i] /= sum
  }

  /** The share of picks that land on index i. */
  share(i: number): number {
    return this.cdf[i] - (i > 0 ? this.cdf[i - 1] : 0)
  }

  pick(rng: Rng): number {
    const u = rng.next()
    let lo = 0
    let hi = this.cdf.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.cdf[mid] > u) hi = mid
      else lo = mid + 1
    }
    return lo
  }
}

/** Zipf weights 1/(rank + 1)^s for n ranks. */
export function zipf(n: number, s = 1): number[] {
  return Array.from({ length: n }, (_, r) => 1 / (r + 1) ** s)
}

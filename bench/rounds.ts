import { median } from './report'

/** How one kind of start compares with another over paired rounds. */
export interface PairedRatio {
  median: number
  min: number
  max: number
  /** The middle half of the rounds' ratios. */
  lowerQuartile: number
  upperQuartile: number
  ratios: number[]
}

function quantile(sorted: readonly number[], at: number): number {
  const position = (sorted.length - 1) * at
  const below = Math.floor(position)
  const lower = sorted[below] as number
  const upper = sorted[Math.min(below + 1, sorted.length - 1)] as number
  return lower + (upper - lower) * (position - below)
}

/**
 * Each round's reading against the same round's reference, then the median of those ratios: a
 * slow spell of the machine slows both starts of a round, so it cancels, where a ratio of two
 * medians taken from different moments does not.
 */
export function pairedRatio<R>(
  rounds: readonly R[],
  reading: (round: R) => number,
  reference: (round: R) => number,
): PairedRatio {
  const ratios = rounds.map((round) => {
    const against = reference(round)
    if (!(against > 0)) throw new Error(`a round's reference reading is ${against}`)
    return reading(round) / against
  })
  const sorted = [...ratios].sort((a, b) => a - b)
  return {
    median: median(ratios),
    min: sorted[0] ?? Number.NaN,
    max: sorted[sorted.length - 1] ?? Number.NaN,
    lowerQuartile: quantile(sorted, 0.25),
    upperQuartile: quantile(sorted, 0.75),
    ratios,
  }
}

/** "1.23× (middle half 1.10–1.31, all 1.02–1.60)" */
export function spread(ratio: PairedRatio): string {
  const x = (value: number): string => value.toFixed(2)
  return (
    `${x(ratio.median)}× (middle half ${x(ratio.lowerQuartile)}–${x(ratio.upperQuartile)}, ` +
    `all ${x(ratio.min)}–${x(ratio.max)})`
  )
}

/** The order of the starts in each round turns, so that no kind always follows the same one. */
export function roundOrder<K>(kinds: readonly K[], round: number): K[] {
  const shift = round % kinds.length
  return [...kinds.slice(shift), ...kinds.slice(0, shift)]
}

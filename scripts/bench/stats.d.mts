/**
 * Types two statistics over a run's numbers; neither changes its input.
 */
export function median(xs: readonly number[]): number
/** [min, max] */
export function spread(xs: readonly number[]): [number, number]

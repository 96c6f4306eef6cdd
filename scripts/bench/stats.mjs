// Medians and ranges of the bench's runs.
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** [min, max] */
export const spread = (xs) => [Math.min(...xs), Math.max(...xs)]

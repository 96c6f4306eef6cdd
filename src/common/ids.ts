/** Ids arrive as numbers or digit texts: 7 and "7" are the same record; none is nobody's. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && String(a) === String(b)

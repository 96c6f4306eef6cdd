/** A length in the design unit ("200rpx": 750 per screen width) as CSS; other lengths pass unchanged. */
export function rpx(length: string): string {
  const m = /^(-?\d+(?:\.\d+)?)rpx$/.exec(length)
  return m ? `calc(${m[1]} * var(--rpx))` : length
}

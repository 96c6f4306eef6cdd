/**
 * How a card lays out its pictures and videos: players in list order, or a
 * grid of tiles (videos first when they are shown as tiles), with a size
 * class from the number of tiles.
 */
import type { VideoPair } from '@/service/types'

export type SizeClass = 'one' | 'two' | 'more'

export type Tile =
  | { kind: 'video'; video: VideoPair; key: string }
  | { kind: 'picture'; url: string; index: number; key: string }

export interface MediaLayout {
  players: VideoPair[]
  tiles: Tile[]
  sizeClass: SizeClass
}

export function sizeClassOf(count: number): SizeClass {
  return count <= 1 ? 'one' : count === 2 ? 'two' : 'more'
}

export function mediaLayout(
  photos: readonly string[] | null | undefined,
  videos: readonly VideoPair[] | null | undefined,
  showVideoImg: boolean,
): MediaLayout {
  const P = (photos ?? []).filter(Boolean)
  const V = videos ?? []
  const pictureTiles: Tile[] = P.map((url, index) => ({
    kind: 'picture',
    url,
    index,
    key: `p${index}`,
  }))
  if (showVideoImg) {
    const videoTiles: Tile[] = V.map((video, i) => ({ kind: 'video', video, key: `v${i}` }))
    return {
      players: [],
      tiles: [...videoTiles, ...pictureTiles],
      sizeClass: sizeClassOf(P.length + V.length),
    }
  }
  return { players: [...V], tiles: pictureTiles, sizeClass: sizeClassOf(P.length) }
}

import { IMG_URL, SHARE_URL } from '@/app/settings'

/** Every player of a card shows this poster until it plays. */
export const PLAYER_POSTER = `${SHARE_URL}/uploads/image/1642835059.png`

/** A picture the service names by a server path ("/imgs/...") lives under IMG_URL. */
export function imgUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/static/'))
    return IMG_URL + path
  return path
}

import { IMG_URL } from '@/app/settings'

/** A picture the service names by a server path ("/imgs/...") lives under IMG_URL. */
export function imgUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/static/'))
    return IMG_URL + path
  return path
}

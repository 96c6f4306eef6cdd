/** The video tab's category list: videos, empty-page paging, `video` decoded from its JSON text. */
import { platform } from '@/platform'
import { markRaw } from 'vue'
import { $http } from '@/service/http'
import type { VideoPair, VideoRecord } from '@/service/types'
import { defineVariant } from '@/components/sh-category-tabs/variant'
import { collectedMedia } from '@/common/collect'
import videoListCard from './videoListCard.vue'

/** A video as the list holds it: its files decoded. */
export type VideoItem = Omit<VideoRecord, 'video'> & { video: VideoPair[] }

export function decodeVideos(text: unknown): VideoPair[] {
  if (Array.isArray(text)) return text as VideoPair[]
  if (typeof text !== 'string' || !text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed)
      ? parsed.filter((v): v is VideoPair => !!v && typeof v === 'object')
      : []
  } catch {
    return []
  }
}

export const videoVariant = defineVariant<VideoItem>({
  paging: 'emptyPage',
  startsEmpty: false,
  clearsOnReload: true,
  pagesOnReachBottom: false,
  fetchPage: (cateid, page) => $http('common.video', { cateid, page }),
  decode: (raw) => {
    const r = raw as VideoRecord
    return { ...r, video: decodeVideos(r.video) }
  },
  // One call both collects and takes back; the reply gives the new state.
  collect: (id) =>
    $http(
      'common.videoCollect',
      { id, token: platform.storage.get<string>('token') ?? '' },
      '',
      false,
    ),
  collected: collectedMedia,
  detailPath: (item) => `/pages/user/videoDetail?id=${item.id}`,
  card: markRaw(videoListCard),
  cardProps: (item, { showVideoCover }) => ({
    content: item,
    videoArr: item.video,
    showBtn: 'more',
    showVideoCover: showVideoCover && item.video.length > 0,
  }),
})

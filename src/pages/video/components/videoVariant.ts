/** The video tab's category list: videos, `video` decoded from its JSON text, video cards. */
import tarvoDynamicVideo from '@/components/tarvo-dynamic-video/tarvoDynamicVideo.vue'
import { defineMediaVariant } from '@/components/sh-category-tabs/variant'
import { $http } from '@/service/http'
import type { VideoRecord } from '@/service/types'
import { decodeVideo, type VideoItem } from '@/service/videos'

export const videoVariant = defineMediaVariant<VideoItem>({
  fetchPage: (cateid, page) => $http('common.video', { cateid, page }),
  // The cast only satisfies the type checker; `decodeVideo` does the real conversion, and
  // `cardProps` relies on its result having `video` as a list.
  decode: (raw) => decodeVideo(raw as VideoRecord),
  kind: 'video',
  detailPage: '/pages/user/videoDetail',
  card: tarvoDynamicVideo,
  // The cover needs both the caller's flag and at least one video: with `showVideoCover` true and
  // an empty `video`, the card gets false.
  cardProps: (item, { showVideoCover }) => ({
    content: item,
    videoArr: item.video,
    showBtn: 'more',
    showVideoCover: showVideoCover && item.video.length > 0,
  }),
})

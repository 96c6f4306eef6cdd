/**
 * The pictures and videos of a question or an answer being written: in edit
 * mode the stored ones kept (each may be dropped), then the files uploaded on
 * this visit through the upload list. The lists sent are built anew for each
 * attempt, the kept ones first, so a second attempt sends each item once;
 * uploads still running are not included.
 */
import { ref } from 'vue'
import type { VideoPair } from '@/service/types'
import { useUploadList } from './useUploadList'

export interface MediaLists {
  imgjson: string[]
  video: VideoPair[]
}

/** An upload counts as a video when its reply's type says so. */
const isVideo = (type: string | undefined) => (type ?? '').includes('video')

export function usePublishMedia() {
  const editImgArr = ref<string[]>([])
  const editVideoArr = ref<VideoPair[]>([])
  const uploads = useUploadList()

  function keep(stored: Partial<MediaLists>): void {
    editImgArr.value = [...(stored.imgjson ?? [])]
    editVideoArr.value = [...(stored.video ?? [])]
  }

  function dropPicture(index: number): void {
    editImgArr.value.splice(index, 1)
  }

  function dropVideo(index: number): void {
    editVideoArr.value.splice(index, 1)
  }

  function lists(): MediaLists {
    const done = uploads.infos.value
    return {
      imgjson: [...editImgArr.value, ...done.filter((i) => !isVideo(i.type)).map((i) => i.url)],
      video: [
        ...editVideoArr.value.map((v) => ({ url: v.url, videoimgurl: v.videoimgurl })),
        ...done
          .filter((i) => isVideo(i.type))
          .map((i) => ({ url: i.url, videoimgurl: i.videoimgurl ?? '' })),
      ],
    }
  }

  return { editImgArr, editVideoArr, uploads, keep, dropPicture, dropVideo, lists }
}

export type PublishMedia = ReturnType<typeof usePublishMedia>

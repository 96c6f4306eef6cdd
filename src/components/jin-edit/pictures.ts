/**
 * Pictures into the text: up to nine are picked, all uploaded at once, and
 * each is inserted at the cursor as its upload finishes.
 */
import { platform } from '@/platform'
import { uploadFile, uploadedInfo, type UploadOptions } from '@/service/upload'

export const MAX_PICTURES = 9
export const UPLOADING_TEXT = '正在上传中...'
export const PICTURE_ALT = '图片'

export interface PictureTarget {
  /** inserts a picture at the cursor; false when the editor is gone */
  insert(src: string, alt: string): boolean
}

export interface PictureJob {
  /** resolves when the pick and every upload have settled */
  settled: Promise<void>
  /** the editor is going away: hide the indicator now and insert nothing more */
  stop(): void
}

/**
 * Picks and uploads. The indicator goes with the first inserted picture, or
 * once every upload has failed.
 */
export function insertPictures(target: PictureTarget, options: UploadOptions): PictureJob {
  let stopped = false
  let indicator = false
  const hide = () => {
    if (!indicator) return
    indicator = false
    platform.ui.hideLoading()
  }
  const uploadOne = async (file: File) => {
    let url: string | null = null
    try {
      url = uploadedInfo(await uploadFile(file, 'image', options))?.url ?? null
    } catch {
      // a failed upload inserts nothing and says nothing
    }
    if (url && !stopped && target.insert(url, PICTURE_ALT)) hide()
  }
  const settled = (async () => {
    const files = await platform.imagePicker
      .pick({
        count: MAX_PICTURES,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
      })
      .catch((): File[] => [])
    if (stopped || !files.length) return
    platform.ui.showLoading(UPLOADING_TEXT)
    indicator = true
    await Promise.all(files.map(uploadOne))
    hide()
  })()
  return {
    settled,
    stop() {
      stopped = true
      hide()
    },
  }
}

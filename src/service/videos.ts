/**
 * Videos as the screens hold them: a VideoRecord's `video` arrives as the
 * JSON text of its entries and is decoded once, when the reply arrives.
 */
import type { VideoPair, VideoRecord } from './types'

/** A video with its entries ({url, videoimgurl}) decoded. */
export type VideoItem = Omit<VideoRecord, 'video'> & { video: VideoPair[] }

/** The entries of a `video` text; a broken or missing text has none. */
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

export function decodeVideo(record: VideoRecord): VideoItem {
  return { ...record, video: decodeVideos(record.video) }
}

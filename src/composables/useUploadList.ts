/**
 * Upload with list status, for the screens that attach several files (asking,
 * answering, publishing, feedback). New files show "上传中" at once, go up
 * one after another in picking order, and turn to "success" with their
 * address a second after each reply. A file that fails is marked failed and
 * the next one goes on, so no entry stays "上传中".
 *
 * With Vant's Uploader: `<van-uploader v-bind="bindings" />` (it appends the
 * picked files itself and hands them to `afterRead`); with another picker:
 * `addFiles(files)`.
 */
import { platform } from '@/platform'
import { computed, onScopeDispose, ref, toRaw } from 'vue'
import type { UploaderFileListItem } from 'vant'
import {
  kindOf,
  uploadedInfo,
  uploadFile,
  UploadReplyError,
  type UploadReply,
} from '@/service/upload'
import type { UploadInfo } from '@/service/types'

export type UploadStatus = 'uploading' | 'success' | 'failed'

export interface UploadEntry {
  file?: File
  /** "" for an entry that is not an upload of ours (a picture already stored) */
  status: UploadStatus | ''
  message: string
  url?: string
  /** the reply's `data.info` once uploaded */
  info?: UploadInfo
  objectUrl?: string
  content?: string
  isImage?: boolean
  deletable?: boolean
}

export interface UploadListOptions {
  /** the `type` sent with a file; the kind the control reports (its media type) when not given */
  kind?: string | ((file: File) => string)
  /** each uploaded file's info, in picking order */
  onUploaded?: (info: UploadInfo, entry: UploadEntry) => void
  /** entries already in the list, e.g. the stored pictures of a record being edited */
  initial?: UploadEntry[]
}

/** The wait between an upload's reply and its use. */
export const UPLOAD_SETTLE_DELAY = 1000
export const UPLOADING_MESSAGE = '上传中'
export const FAILED_MESSAGE = '上传失败'

type Picked = UploaderFileListItem | UploaderFileListItem[]

export function useUploadList(options: UploadListOptions = {}) {
  const list = ref<UploadEntry[]>([...(options.initial ?? [])])
  /** the upload-done mark: false while uploads run */
  const uploadStatus = ref(true)
  let queue: Promise<void> = Promise.resolve()
  let pending = 0
  let disposed = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const kind = (file: File): string =>
    typeof options.kind === 'function' ? options.kind(file) : options.kind || kindOf(file)

  function indexOf(entry: UploadEntry): number {
    const raw = toRaw(entry)
    return list.value.findIndex((e) => toRaw(e) === raw)
  }

  function settle(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })
  }

  function markFailed(entry: UploadEntry): void {
    const at = indexOf(entry)
    if (at < 0) return
    list.value.splice(at, 1, { ...list.value[at], status: 'failed', message: FAILED_MESSAGE })
  }

  async function uploadOne(entry: UploadEntry): Promise<void> {
    if (disposed || indexOf(entry) < 0) return
    // The File itself, not the list's reactive view of it.
    const file = entry.file ? toRaw(entry.file) : undefined
    if (!file) return markFailed(entry)
    let reply: UploadReply
    try {
      reply = await uploadFile(file, kind(file))
    } catch (err) {
      if (disposed) return
      platform.ui.toast(err instanceof UploadReplyError ? FAILED_MESSAGE : '网络异常，上传失败')
      return markFailed(entry)
    }
    if (disposed) return
    const info = uploadedInfo(reply)
    if (!info) {
      // The service says why (too large, not a picture); the entry keeps a short mark.
      platform.ui.toast(reply.msg || FAILED_MESSAGE)
      return markFailed(entry)
    }
    await settle(UPLOAD_SETTLE_DELAY)
    if (disposed) return
    const at = indexOf(entry)
    // Deleted while it went up: nothing to show or keep.
    if (at < 0) return
    const done: UploadEntry = {
      ...list.value[at],
      status: 'success',
      message: '',
      url: info.url,
      info,
    }
    list.value.splice(at, 1, done)
    options.onUploaded?.(info, done)
  }

  function enqueue(entries: UploadEntry[]): void {
    if (!entries.length) return
    uploadStatus.value = false
    for (const entry of entries) {
      if (indexOf(entry) < 0) list.value.push(entry)
      const at = indexOf(entry)
      list.value.splice(at, 1, {
        ...list.value[at],
        status: 'uploading',
        message: UPLOADING_MESSAGE,
      })
      // The queue holds the entry as it is now in the list.
      const queued = list.value[at]
      pending++
      queue = queue
        .then(() => uploadOne(queued))
        .catch(() => markFailed(queued))
        .finally(() => {
          pending--
          if (pending === 0 && !disposed) uploadStatus.value = true
        })
    }
  }

  /** Vant Uploader's after-read: the entries it appended (one or several). */
  function afterRead(items: Picked): void {
    enqueue((Array.isArray(items) ? [...items] : [items]) as UploadEntry[])
  }

  /** Files from a picker of our own: appended and uploaded. */
  function addFiles(files: File[]): void {
    enqueue(
      files.map((file) => ({
        file,
        status: '',
        message: '',
        objectUrl:
          typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : undefined,
        isImage: file.type.startsWith('image/'),
      })),
    )
  }

  function remove(index: number): void {
    list.value.splice(index, 1)
  }

  /** The addresses of the files that are up (and of the initial ones), in list order. */
  const urls = computed(() =>
    list.value
      .filter((e) => e.url && e.status !== 'uploading' && e.status !== 'failed')
      .map((e) => e.url as string),
  )
  /** The reply infos of the files that are up, in list order. */
  const infos = computed(() =>
    list.value.filter((e) => e.status === 'success' && e.info).map((e) => e.info as UploadInfo),
  )

  // Vant types its own status names; ours follow the service's words ("success").
  const bindings = computed(() => ({
    modelValue: list.value as unknown as UploaderFileListItem[],
    'onUpdate:modelValue': (next: UploaderFileListItem[]) => {
      list.value = next as unknown as UploadEntry[]
    },
    afterRead,
  }))

  onScopeDispose(() => {
    disposed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  return { list, uploadStatus, afterRead, addFiles, remove, urls, infos, bindings }
}

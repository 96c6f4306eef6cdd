/**
 * The upload request: one file to API_URL + "Common/FileUpload", outside the
 * $http pipeline (no loading, no app-wide reactions). The stored login token
 * goes with it as a header, so the service knows whose upload it is (only the
 * uploader may publish a file in a video or document). The reply arrives as
 * text and is decoded here.
 */
import { platform } from '@/platform'
import { API_URL, NETWORK_TIMEOUT } from '@/app/settings'
import { isOk } from './http'
import { UPLOAD_PATH } from './operations'
import type { ServiceReply, UploadInfo } from './types'

export type UploadReply = ServiceReply<{ info?: UploadInfo }>

/** The reply was not an envelope (a proxy's error page, say). */
export class UploadReplyError extends Error {
  constructor() {
    super('the upload reply is not a service reply')
    this.name = 'UploadReplyError'
  }
}

/** The kind the service expects in `type` for a picked file: its media type, else a picture. */
export function kindOf(file: Blob): string {
  return file.type || 'image'
}

/** The editor names its own file field and may add headers; everyone else sends neither. */
export interface UploadOptions {
  field?: string
  header?: Record<string, string>
}

/** Sends one file; rejects on a transport failure or a reply that is not an envelope. */
export async function uploadFile(
  file: Blob,
  type: string,
  options: UploadOptions = {},
): Promise<UploadReply> {
  const token = platform.storage.get<string>('token')
  const text = await platform.upload.send({
    url: API_URL + UPLOAD_PATH,
    file,
    field: options.field ?? 'file',
    formData: { type },
    header: token ? { ...options.header, token } : options.header,
    timeout: NETWORK_TIMEOUT,
  })
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    throw new UploadReplyError()
  }
  if (!reply || typeof reply !== 'object' || !('code' in reply)) throw new UploadReplyError()
  return reply as UploadReply
}

/** The uploaded file's info when the reply is a success with an address, else null. */
export function uploadedInfo(reply: UploadReply): UploadInfo | null {
  const info = reply.data?.info
  return isOk(reply.code) && info && typeof info.url === 'string' && info.url ? info : null
}

// Replaced by the outcome toast; the duration only matters if nothing replaced it.
const PROGRESS_TOAST_MS = NETWORK_TIMEOUT

/**
 * One picture with toasts: "上传中...", then "上传成功" or "上传失败". Resolves
 * with the reply's data on success, null otherwise (also on a transport failure).
 */
export async function uploadWithToasts(
  file: Blob,
  type = 'image',
): Promise<{ info: UploadInfo } | null> {
  platform.ui.toast('上传中...', { duration: PROGRESS_TOAST_MS })
  let info: UploadInfo | null
  try {
    info = uploadedInfo(await uploadFile(file, type))
  } catch {
    info = null
  }
  platform.ui.toast(info ? '上传成功' : '上传失败')
  return info ? { info } : null
}

/**
 * The upload of a signed-in user: one file in the multipart field "file" with
 * the kind in `type`. The kind of the stored file is decided by its content
 * (file-type), never by its name; a video must be a whole MP4 or WebM, a
 * picture is kept without whatever was appended to it; the stored name is
 * generated, the file handed to the file store (the folder or the bucket) and
 * the upload recorded with its uploader. The file waits in the upload folder
 * while it is checked.
 */
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import { fileTypeFromFile } from 'file-type'
import type { UploadInfo } from '../contract/types'
import type { ServiceConfig } from './config'
import type { Db } from './db/connect'
import { recordUpload } from './domain/uploads'
import { Refusal } from './lib/errors'
import { dateText } from './lib/format'
import { fileReader, isWholeMp4, isWholeWebm, pictureEnd } from './lib/media-files'
import { pathOfName, type FileStore } from './providers/files/store'

import type { UploadKind } from './db/tables'

export type { UploadKind }

const MB = 1024 * 1024
export const SIZE_LIMITS: Record<UploadKind, number> = {
  image: 10 * MB,
  video: 100 * MB,
  pdf: 30 * MB,
}
const LARGEST = Math.max(...Object.values(SIZE_LIMITS))

/** The placeholder cover given to uploaded videos. */
export const VIDEO_COVER = '/imgs/video_cover.png'

interface Detected {
  kind: UploadKind
  mime: string
  ext: string
}

/** What file-type recognises that we keep, by its extension; the stored name takes ours. */
const KEPT: Record<string, Detected> = {
  png: { kind: 'image', mime: 'image/png', ext: 'png' },
  jpg: { kind: 'image', mime: 'image/jpeg', ext: 'jpg' },
  gif: { kind: 'image', mime: 'image/gif', ext: 'gif' },
  webp: { kind: 'image', mime: 'image/webp', ext: 'webp' },
  pdf: { kind: 'pdf', mime: 'application/pdf', ext: 'pdf' },
  // Both are ISO media files that every phone player takes.
  mp4: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  m4v: { kind: 'video', mime: 'video/mp4', ext: 'mp4' },
  webm: { kind: 'video', mime: 'video/webm', ext: 'webm' },
}

/** Videos the players of the phones may not take. */
const OTHER_VIDEOS = new Set(['mov', 'mkv', '3gp', '3g2', 'avi', 'flv', 'wmv', 'mpg', 'mts', 'ogv'])

const VIDEO_FORMATS = '视频只支持MP4或WebM格式'
const UNKNOWN_FORMAT = '不支持的文件格式，请上传图片、视频或PDF文件'

/** The file's kind, decided by its content (file-type), never by its name. */
async function detect(file: string): Promise<Detected> {
  const found = await fileTypeFromFile(file)
  if (found && Object.hasOwn(KEPT, found.ext)) return KEPT[found.ext]
  if (found && OTHER_VIDEOS.has(found.ext)) throw new Refusal(VIDEO_FORMATS)
  throw new Refusal(UNKNOWN_FORMAT)
}

/** A video must be a whole container; a picture is cut where it ends. */
async function checkWhole(file: string, found: Detected, size: number): Promise<number> {
  const fh = await fs.promises.open(file, 'r')
  try {
    if (found.kind === 'video') {
      const read = fileReader(fh)
      const whole =
        found.ext === 'webm' ? await isWholeWebm(read, size) : await isWholeMp4(read, size)
      if (!whole) throw new Refusal('视频文件已损坏，请重新选择')
      return size
    }
    if (found.kind === 'image') {
      const end = pictureEnd(found.ext, await fh.readFile())
      if (end === null) throw new Refusal('图片文件已损坏，请重新选择')
      return end
    }
    return size
  } finally {
    await fh.close()
  }
}

/** The kinds the clients' upload controls send: "image", "video", "pdf" or a media type. */
export function claimedKind(type: string): UploadKind | '' | null {
  const t = type.trim().toLowerCase()
  if (t === '') return ''
  if (t === 'image' || t.startsWith('image/')) return 'image'
  if (t === 'video' || t.startsWith('video/')) return 'video'
  if (t === 'pdf' || t === 'application/pdf') return 'pdf'
  return null
}

const KIND_NAMES: Record<UploadKind, string> = { image: '图片', video: '视频', pdf: 'PDF文件' }

export interface Uploader {
  config: ServiceConfig
  db: Db
  /** where the file goes once it has passed */
  files: FileStore
  /** the signed-in user who sends the file */
  userId: number
}

/** Stores the request's file, recorded with its uploader; returns what the reply's `data.info` holds. */
export async function receiveUpload(
  req: FastifyRequest,
  { config, db, files, userId }: Uploader,
  abs: (p: string) => string,
): Promise<UploadInfo> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
  fs.mkdirSync(config.uploadDir, { recursive: true })
  const temp = path.join(config.uploadDir, `.part-${randomBytes(12).toString('hex')}`)
  let type = ''
  let size = -1
  let tooLarge = false
  try {
    for await (const part of req.parts({
      limits: { fileSize: LARGEST, files: 1, fields: 8, fieldSize: 1024 },
    })) {
      if (part.type === 'field') {
        if (part.fieldname === 'type' && typeof part.value === 'string') type = part.value
        continue
      }
      if (part.fieldname !== 'file' || size >= 0) {
        part.file.resume()
        continue
      }
      let n = 0
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          n += chunk.length
          done(null, chunk)
        },
      })
      await pipeline(part.file, count, fs.createWriteStream(temp))
      size = n
      if (part.file.truncated) tooLarge = true
    }
    if (tooLarge) throw new Refusal('文件过大')
    if (size < 0) throw new Refusal('请选择要上传的文件')
    if (size === 0) throw new Refusal('文件内容为空')
    const claimed = claimedKind(type)
    if (claimed === null) throw new Refusal('不支持的上传类型')
    const found = await detect(temp)
    if (claimed && claimed !== found.kind)
      throw new Refusal(`文件内容不是${KIND_NAMES[claimed]}，请重新选择`)
    if (size > SIZE_LIMITS[found.kind])
      throw new Refusal(`${KIND_NAMES[found.kind]}不能超过${SIZE_LIMITS[found.kind] / MB}MB`)
    const end = await checkWhole(temp, found, size)
    if (end < size) await fs.promises.truncate(temp, end)
    const folder = dateText(config.now(), config.utcOffsetMinutes).replaceAll('-', '')
    const name = `${folder}/${randomBytes(16).toString('hex')}.${found.ext}`
    const stored = pathOfName(name)
    await files.putFile(name, temp, found.mime)
    await recordUpload(db, {
      path: stored,
      user_id: userId,
      kind: found.kind,
      mime: found.mime,
      size: end,
      created_at: config.now(),
    })
    const info: UploadInfo = { url: abs(stored), type: found.mime }
    if (found.kind === 'video') info.videoimgurl = abs(VIDEO_COVER)
    return info
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('文件过大')
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new Refusal('一次只能上传一个文件')
    throw err
  } finally {
    await fs.promises.rm(temp, { force: true })
  }
}

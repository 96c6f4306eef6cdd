/**
 * Downloading a document: every file at once, each with its progress, each
 * opened in the in-app PDF viewer as soon as it has arrived (one at a time:
 * the next waits until the viewer is closed). A file that fails is marked so
 * and the others go on; the indicator "下载中，请勿关闭" stays until every file
 * has ended, and then the failed ones are named. Downloaded copies are kept
 * for the screen's life, so a tile opens its file again.
 */
import { onScopeDispose, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { DownloadedFile } from '@/platform/download'

export const DOWNLOADING_TEXT = '下载中，请勿关闭'

export interface DownloadTile {
  /** position from 1 */
  n: number
  url: string
  state: 'idle' | 'loading' | 'done' | 'failed'
  /** 0-100 while loading, when the size is known */
  percent: number | null
  file?: DownloadedFile
}

/** The name a downloaded file is kept under: "文件" + position + ".pdf". */
export const targetName = (n: number) => `文件${n}.pdf`

export function useDocumentDownload() {
  const tiles = ref<DownloadTile[]>([])
  const viewing = shallowRef<DownloadedFile | null>(null)
  const busy = ref(false)
  const waiting: DownloadedFile[] = []
  const kept = new Set<DownloadedFile>()
  let disposed = false

  /** The document's files, from its `file` text; tiles keep their state while the files stay the same. */
  function setFiles(file: string | undefined): void {
    const urls = (file ?? '').split(',').filter(Boolean)
    const same =
      urls.length === tiles.value.length && urls.every((u, i) => tiles.value[i].url === u)
    if (!same) tiles.value = urls.map((url, i) => ({ n: i + 1, url, state: 'idle', percent: null }))
  }

  function show(file: DownloadedFile): void {
    if (viewing.value) waiting.push(file)
    else viewing.value = file
  }

  function closeViewer(): void {
    viewing.value = waiting.shift() ?? null
  }

  function change(n: number, patch: Partial<DownloadTile>): void {
    tiles.value = tiles.value.map((t) => (t.n === n ? { ...t, ...patch } : t))
  }

  async function fetchOne(tile: DownloadTile): Promise<boolean> {
    change(tile.n, { state: 'loading', percent: 0 })
    try {
      const file = await platform.download.fetch({
        url: tile.url,
        name: targetName(tile.n),
        onProgress: ({ loaded, total }) =>
          change(tile.n, {
            percent: total ? Math.min(100, Math.round((loaded / total) * 100)) : null,
          }),
      })
      if (disposed) {
        platform.download.release(file)
        return true
      }
      kept.add(file)
      change(tile.n, { state: 'done', percent: 100, file })
      show(file)
      return true
    } catch {
      if (!disposed) change(tile.n, { state: 'failed', percent: null })
      return false
    }
  }

  /** Fetches every file; resolves when all have ended. */
  async function downloadAll(): Promise<void> {
    if (busy.value || tiles.value.length === 0) return
    busy.value = true
    platform.ui.showLoading(DOWNLOADING_TEXT, { mask: false })
    const outcomes = await Promise.all(tiles.value.map(fetchOne))
    busy.value = false
    if (disposed) return
    platform.ui.hideLoading()
    const failed = tiles.value.filter((_, i) => !outcomes[i]).map((t) => t.n)
    if (failed.length) platform.ui.toast(`文件 ${failed.join('、')} 下载失败`)
  }

  /** A tile whose file has arrived opens it again. */
  function reopen(tile: DownloadTile): void {
    if (tile.file) show(tile.file)
  }

  onScopeDispose(() => {
    disposed = true
    if (busy.value) platform.ui.hideLoading()
    for (const f of kept) platform.download.release(f)
    kept.clear()
  })

  return { tiles, viewing, busy, setFiles, downloadAll, closeViewer, reopen }
}

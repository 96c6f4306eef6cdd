/**
 * The picture preview: a full-screen viewer over a set of pictures, starting
 * at one of them. The web build uses Vant's ImagePreview, loaded on first use.
 */
export interface PreviewRequest {
  urls: string[]
  /** position of the first picture shown */
  current: number
}

export interface Previewer {
  open(req: PreviewRequest): void
}

/** A fake for tests: records what was opened. */
export interface FakePreview extends Previewer {
  opened: PreviewRequest[]
}

export function createFakePreview(): FakePreview {
  const fake: FakePreview = {
    opened: [],
    open: (req) => void fake.opened.push(req),
  }
  return fake
}

/** The request for a tap on picture `current`: within the set, none for an empty set. */
export function previewRequest(urls: string[], current: number): PreviewRequest | null {
  if (!urls.length) return null
  return { urls, current: Math.min(Math.max(0, current), urls.length - 1) }
}

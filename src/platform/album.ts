/**
 * Saving a picture (the invitation poster) to the photo album. A phone
 * wrapper writes it to the album; a browser can only download it as a file.
 */
export type SaveOutcome = 'saved' | 'failed'

export interface Album {
  saveImage(url: string, name?: string): Promise<SaveOutcome>
}

/** A fake for tests: records the pictures and answers with `outcome`. */
export interface FakeAlbum extends Album {
  saved: string[]
  outcome: SaveOutcome
}

export function createFakeAlbum(): FakeAlbum {
  const fake: FakeAlbum = {
    saved: [],
    outcome: 'saved',
    saveImage(url) {
      fake.saved.push(url)
      return Promise.resolve(fake.outcome)
    },
  }
  return fake
}

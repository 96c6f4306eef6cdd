/**
 * The system share sheet. A phone wrapper may install its own (WeChat session
 * or timeline, QQ); the web build uses Web Share where the browser has it and
 * otherwise copies the link, so the caller can say so.
 */
export type ShareTarget = 'WXSceneSession' | 'WXSceneTimeline' | 'QQ' | 'system'

export interface ShareRequest {
  target: ShareTarget
  title: string
  summary?: string
  /** the link to share */
  href: string
  imageUrl?: string
}

/** "shared": the sheet took it; "copied": the link is on the clipboard; "cancelled"; "failed". */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

export interface Sharer {
  open(req: ShareRequest): Promise<ShareOutcome>
  /** puts a text on the clipboard; false when the platform would not */
  copy(text: string): Promise<boolean>
}

/** A fake for tests: records what was shared and copied, and answers with `outcome`. */
export interface FakeShare extends Sharer {
  sent: ShareRequest[]
  copied: string[]
  outcome: ShareOutcome
  /** whether a copy succeeds */
  copies: boolean
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    sent: [],
    copied: [],
    outcome: 'shared',
    copies: true,
    open(req) {
      fake.sent.push(req)
      return Promise.resolve(fake.outcome)
    },
    copy(text) {
      fake.copied.push(text)
      return Promise.resolve(fake.copies)
    },
  }
  return fake
}

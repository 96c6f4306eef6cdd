/**
 * The sockets this instance holds, and what reaches them from every
 * instance: a notice "m:<conversation>" after a message is stored there (the
 * conversation's user sockets and every staff socket then read what they have
 * not had yet), and "p" when a staff member arrives or leaves (user sockets
 * are told whether anyone is online). A regular beat confirms this
 * instance's staff presence, re-reads presence (instances can vanish without
 * a word) and drops sockets that stopped answering pings.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceConfig } from '../config'
import type { Db } from '../db/connect'
import type { Notices } from '../db/notices'
import type { Failures } from '../lib/failures'
import { anyStaffOnline, confirmPresence, markAbsent, markPresent } from '../domain/chat-presence'
import { runJob } from '../metrics'

export const CHANNEL = 'orvane_chat'
const BEAT_MS = 30_000

export interface ChatDeps {
  db: Db
  notices: Notices
  config: ServiceConfig
  /** what a sender is told when a frame's work fails */
  failures: Failures
  /** this instance's name in the presence rows */
  instance: string
  log: FastifyBaseLogger
}

/** What the hub needs of one socket. */
export interface Deliverable {
  /** reads and sends what the socket has not had yet */
  pump(): void
  /** false when it did not answer the last ping: it is dropped */
  beat(): boolean
  close(code: number, reason: string): void
}

export interface UserDeliverable extends Deliverable {
  conversation: number
  tellPresence(online: boolean): void
}

export class ChatHub {
  private readonly users = new Map<number, Set<UserDeliverable>>()
  private readonly staff = new Set<Deliverable>()
  private readonly staffSockets = new Map<number, number>()
  private timer: ReturnType<typeof setInterval> | null = null
  private unlisten: (() => Promise<void>) | null = null

  constructor(readonly deps: ChatDeps) {}

  async start(): Promise<void> {
    this.unlisten = await this.deps.notices.listen(CHANNEL, {
      onNotice: (payload) => this.onNotice(payload),
      onResume: () => {
        this.pumpAll()
        void this.refreshPresence()
      },
    })
    this.timer = setInterval(() => void this.beat(), BEAT_MS)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    for (const s of this.all()) s.close(1001, 'service stopping')
    this.users.clear()
    this.staff.clear()
    const hadStaff = this.staffSockets.size > 0
    this.staffSockets.clear()
    await this.unlisten?.()
    this.unlisten = null
    await this.guard(async () => {
      await markAbsent(this.deps.db, this.deps.instance)
      if (hadStaff) await this.presenceChanged()
    })
  }

  addUser(s: UserDeliverable): void {
    let set = this.users.get(s.conversation)
    if (!set) this.users.set(s.conversation, (set = new Set()))
    set.add(s)
  }

  removeUser(s: UserDeliverable): void {
    const set = this.users.get(s.conversation)
    set?.delete(s)
    if (set && set.size === 0) this.users.delete(s.conversation)
  }

  /** A staff socket is ready: the member counts as online from now on, on every instance. */
  async addStaff(s: Deliverable, staffId: number): Promise<void> {
    this.staff.add(s)
    const n = this.staffSockets.get(staffId) ?? 0
    this.staffSockets.set(staffId, n + 1)
    if (n === 0) {
      await markPresent(this.deps.db, this.deps.instance, staffId, this.deps.config.now())
      await this.presenceChanged()
    }
  }

  async removeStaff(s: Deliverable, staffId: number): Promise<void> {
    if (!this.staff.delete(s)) return
    const n = (this.staffSockets.get(staffId) ?? 1) - 1
    if (n > 0) return void this.staffSockets.set(staffId, n)
    this.staffSockets.delete(staffId)
    await this.guard(async () => {
      await markAbsent(this.deps.db, this.deps.instance, staffId)
      await this.presenceChanged()
    })
  }

  /** Inside the storing transaction: every instance hears of it once it commits. */
  async messageStored(tx: Db, conversation: number): Promise<void> {
    await this.deps.notices.notify(tx, CHANNEL, `m:${conversation}`)
  }

  async online(): Promise<boolean> {
    return anyStaffOnline(this.deps.db, this.deps.config.now())
  }

  private async presenceChanged(): Promise<void> {
    await this.deps.notices.notify(this.deps.db, CHANNEL, 'p')
  }

  private onNotice(payload: string): void {
    if (payload === 'p') return void this.refreshPresence()
    const conversation = Number(payload.slice(2))
    if (!payload.startsWith('m:') || !Number.isSafeInteger(conversation)) return
    for (const s of this.users.get(conversation) ?? []) s.pump()
    for (const s of this.staff) s.pump()
  }

  private async refreshPresence(): Promise<void> {
    if (this.users.size === 0) return
    await this.guard(async () => {
      const online = await this.online()
      for (const set of this.users.values()) for (const s of set) s.tellPresence(online)
    })
  }

  private pumpAll(): void {
    for (const s of this.all()) s.pump()
  }

  private *all(): Generator<Deliverable> {
    for (const set of this.users.values()) yield* set
    yield* this.staff
  }

  private async beat(): Promise<void> {
    for (const s of [...this.all()]) if (!s.beat()) s.close(1001, 'no answer')
    await this.guard(() =>
      runJob('chat-beat', async () => {
        if (this.staffSockets.size > 0)
          await confirmPresence(this.deps.db, this.deps.instance, this.deps.config.now())
        await this.refreshPresence()
      }),
    )
  }

  /** Background work logs its failure; it never takes the instance down. */
  private async guard(work: () => Promise<void>): Promise<void> {
    try {
      await work()
    } catch (err) {
      this.deps.log.error({ err }, 'chat background work failed')
    }
  }
}

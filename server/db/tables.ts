/**
 * The one `Database` interface: every table the service keeps, as the queries
 * see it. Money columns are integers of hundredths (coins: wenbi, earnings:
 * wenzhuan); times are integer milliseconds since the epoch; flags are 0/1.
 * The same types hold on SQLite and PostgreSQL (int8 is read back as number).
 */
import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { StaffRole } from '../../contract/console/roles'

export type Flag = 0 | 1

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  closed_phone: Generated<string>
  password_hash: Generated<string>
  nickname: Generated<string>
  headerimg: Generated<string>
  profile: Generated<string>
  sex: Generated<string>
  birthday: Generated<string>
  wenbi: Generated<number>
  wenzhuan: Generated<number>
  alipay: Generated<string>
  wcphone: Generated<string>
  truename: Generated<string>
  isfree: Generated<number>
  inviter_id: Generated<number>
  status: Generated<number>
  created_at: number
  /** 1 while staff hold the account: no sign-in, no money in or out */
  frozen: Generated<number>
}

/** Each freeze (1) and unfreeze (0) of a user, with the staff member's reason. */
export interface UserFreezesTable {
  id: Generated<number>
  user_id: number
  frozen: number
  reason: string
  staff_id: Generated<number>
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  /** moved forward by use, at most about once an hour */
  last_seen_at: number
}

export interface OutsideAccountsTable {
  provider: string
  openid: string
  user_id: number
  created_at: number
  /** the picture the provider handed over with the account */
  headimgurl: Generated<string>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code: string
  created_at: number
  expires_at: number
  used: Generated<number>
  /** checks spent on the code, right or wrong */
  tries: Generated<number>
  /** 1 once the provider accepted the message: only then can the code be used */
  sent: Generated<number>
}

/** One row per phone: when its last code went out (the resend gap). */
export interface SmsSendsTable {
  phone: string
  last_sent_at: number
}

export interface MovementsTable {
  id: Generated<number>
  user_id: number
  balance: 'wenbi' | 'wenzhuan'
  amount: number
  remark: string
  kind: Generated<string>
  ref: Generated<string>
  status: Generated<number>
  reason: Generated<string>
  created_at: number
  /** the ledger transfer it shows (rows from before the ledger have none) */
  transfer_id: number | null
}

export type Currency = 'wenbi' | 'wenzhuan'

export type AccountKind =
  | 'user'
  | 'escrow'
  | 'commission'
  | 'outside_in'
  | 'outside_out'
  | 'hold'
  | 'exchange'
  | 'adjustment'

/** A ledger account: its balance changes only through transfers (a trigger applies them). */
export interface LedgerAccountsTable {
  id: Generated<number>
  kind: AccountKind
  /** the user, question or withdrawal it belongs to; 0 for the platform's own */
  owner: number
  currency: Currency
  balance: Generated<number>
  /** 1 on a frozen user's accounts: the ledger refuses to move their money */
  frozen: Generated<number>
}

/** Append-only: a positive amount from one account to another of the same currency. */
export interface LedgerTransfersTable {
  id: Generated<number>
  currency: Currency
  from_account: number
  to_account: number
  amount: number
  kind: Generated<string>
  ref: Generated<string>
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface QuestionsTable {
  id: Generated<number>
  user_id: number
  title: string
  content: Generated<string>
  imgjson: Generated<string>
  video: Generated<string>
  cate_id: number
  birthday: Generated<string>
  newbirthday: Generated<string>
  wttype: 1 | 2 | 3
  appoint_id: Generated<number>
  appoint_seen: Generated<number>
  xsprice: Generated<number>
  valid: Generated<number>
  simistatus: Generated<number>
  sort: Generated<number>
  cainastatus: Generated<number>
  backstatus: Generated<number>
  settled: Generated<number>
  deleted: Generated<number>
  created_at: number
  deadline: number
}

export interface AnswersTable {
  id: Generated<number>
  question_id: number
  user_id: number
  title: Generated<string>
  content: Generated<string>
  imgjson: Generated<string>
  video: Generated<string>
  status: Generated<number>
  cause: Generated<string>
  judged: Generated<number>
  deleted: Generated<number>
  created_at: number
  /** the asker of its question (the list of answers to one's questions is read by it) */
  asker_id: Generated<number>
}

export type TargetKind = 'question' | 'answer' | 'video' | 'file'

export interface LikesTable {
  id: Generated<number>
  user_id: number
  kind: TargetKind
  target_id: number
  created_at: number
  /** the author of a liked answer, set by the database (the list of likes received is read by it) */
  owner_id: Generated<number>
}

export interface FollowsTable {
  follower_id: number
  followee_id: number
  created_at: number
}

export interface CollectsTable {
  user_id: number
  kind: TargetKind
  target_id: number
  created_at: number
}

export interface VideosTable {
  id: Generated<number>
  user_id: number
  title: string
  content: Generated<string>
  video: Generated<string>
  thumbvideo: Generated<string>
  cate_id: number
  price: Generated<number>
  playnum: Generated<number>
  imgpath: Generated<string>
  skipurl: Generated<string>
  txt: Generated<string>
  sort: Generated<number>
  deleted: Generated<number>
  created_at: number
}

export interface FilesTable {
  id: Generated<number>
  user_id: number
  title: string
  content: Generated<string>
  imgs: Generated<string>
  file: Generated<string>
  cate_id: number
  price: Generated<number>
  downnum: Generated<number>
  imgpath: Generated<string>
  skipurl: Generated<string>
  txt: Generated<string>
  sort: Generated<number>
  deleted: Generated<number>
  created_at: number
}

export interface PurchasesTable {
  id: Generated<number>
  user_id: number
  kind: 'video' | 'file'
  target_id: number
  price: number
  ordernumber: string
  created_at: number
}

export type UploadKind = 'image' | 'video' | 'pdf'

/** The video and PDF files each video or document holds, by path. */
export interface MediaFilesTable {
  kind: 'video' | 'file'
  item_id: number
  path: string
}

/** Keys the service made for itself (the file-address signing key when no setting gives one). */
export interface ServiceKeysTable {
  name: string
  value: string
}

export interface NewsTable {
  id: Generated<number>
  title: string
  content: string
  created_at: number
}

export interface SlidesTable {
  id: Generated<number>
  imagepath: string
  url: Generated<string>
  sort: Generated<number>
}

export interface SettingsTable {
  key: string
  value: string
}

export interface TemplateBlocksTable {
  id: Generated<number>
  type: string
  content: string
  sort: Generated<number>
}

export interface PriceOptionsTable {
  id: Generated<number>
  price: number
  webinum: number
  sort: Generated<number>
}

export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  keywords: string
  created_at: number
  /** the user's own order of searches: the latest has the highest */
  seq: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  fktype: number
  content: string
  image: Generated<string>
  created_at: number
}

export interface ReportsTable {
  id: Generated<number>
  user_id: number
  target_user_id: number
  content: string
  created_at: number
  /** 0 open (one per reporter and user), 1 handled */
  status: Generated<number>
}

/** A count in a window, shared by every instance: rate limits and wrong codes per phone. */
export interface CountersTable {
  key: string
  n: number
  /** when the window ends and the count starts again */
  reset_at: number
}

/** Every stored upload and who sent it. */
export interface UploadsTable {
  /** "/uploads/yyyyMMdd/<random>.<ext>" */
  path: string
  user_id: number
  kind: UploadKind
  mime: string
  size: number
  created_at: number
}

/**
 * A question's or an answer's version and like count, kept by triggers (see
 * domain/card-cache.ts); a card without a row has version 0 and no likes.
 */
export interface CardVersionsTable {
  kind: 'question' | 'answer'
  id: number
  rev: number
  likes: number
}

/**
 * One row per category, kept by triggers: its standing questions (the feed's total) and the
 * version of its list, moved whenever a question joins or leaves it or moves in its order
 * (see domain/card-cache.ts).
 */
export interface QuestionListsTable {
  cate_id: number
  n: number
  version: number
}

/** What a user has published (standing), kept by triggers; no row means none. */
export interface UserCountsTable {
  user_id: number
  questions: number
  answers: number
  /** of `answers`, those on private questions */
  private_answers: number
  videos: number
  files: number
}

export interface ChatStaffTable {
  id: Generated<number>
  name: string
  token_hash: string
  active: Generated<number>
  created_at: number
  /** empty: a chat member only, who cannot sign in to the console */
  password_hash: Generated<string>
  /** 1 once the member chose the password (a handed-out one is changed at the next sign-in) */
  password_set: Generated<number>
  /** the TOTP secret, encrypted (console/totp.ts); empty before enrolment */
  totp_secret: Generated<string>
  totp_enrolled: Generated<number>
  totp_last_step: Generated<number>
  role: Generated<StaffRole>
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  stage: 'code' | 'enrol' | 'full'
  ip: string
  created_at: number
  last_seen_at: number
}

export interface StaffAuditTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  action: string
  target: string
  ip: string
  /** JSON of the values before and after the change ('null' where there were none) */
  before: string
  after: string
  created_at: number
}

export interface ChatConversationsTable {
  id: Generated<number>
  user_id: number
  created_at: number
  last_at: number
}

/** One row, 'messages': the last message id handed out. */
export interface ChatCounterTable {
  name: string
  last_id: number
}

export type ChatSender = 'user' | 'staff' | 'system'

export interface ChatMessagesTable {
  /** from chat_counter, never generated by the table */
  id: number
  conversation_id: number
  sender: ChatSender
  staff_id: Generated<number>
  kind: number
  /** the HTML, the address, the status text, or the card as JSON */
  body: string
  client_ref: Generated<string>
  created_at: number
}

export interface ChatNotesTable {
  id: Generated<number>
  user_id: number
  name: string
  contact: string
  message: string
  client_ref: string
  created_at: number
}

/** A staff member connected to an instance, as last confirmed by that instance. */
export interface ChatPresenceTable {
  instance: string
  staff_id: number
  seen_at: number
}

/** A recharge order the service made; paid at most once, by a signed notification. */
export interface PayOrdersTable {
  id: Generated<number>
  ordernumber: string
  user_id: number
  provider: 'alipay' | 'wxpay'
  /** the money, hundredths of a yuan */
  amount: number
  /** the coins it buys, hundredths */
  coins: number
  status: Generated<'pending' | 'paid' | 'expired'>
  created_at: number
  expires_at: number
  paid_at: number | null
  /** when the provider was last asked about it */
  checked_at: number | null
}

/** Why a receipt credited nothing and waits for its refund. */
export type ReceiptReason = 'duplicate' | 'expired' | 'mismatch' | 'unknown'

/** One genuine payment the provider confirmed, kept once per provider transaction. */
export interface PayReceiptsTable {
  id: Generated<number>
  /** the order it names; null when that is no order of ours */
  order_id: number | null
  /** the order number as the provider sent it */
  ordernumber: string
  provider: string
  trade_no: string
  /** hundredths of a yuan the provider took */
  amount: number
  received_at: number
  /** credited its order; or credited nothing and waits for its refund; or refunded */
  status: Generated<'credited' | 'refund_due' | 'refunded'>
  reason: Generated<'' | ReceiptReason>
  refunded_at: number | null
  refund_note: Generated<string>
  /** the provider's id of the refund */
  refund_ref: Generated<string>
  /** the provider's last word on a refund it has not done */
  refund_error: Generated<string>
}

export type WithdrawalKind = 'alipay' | 'wechat'

/** A withdrawal under review: 0 waiting, 1 approved, 2 rejected. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  kind: WithdrawalKind
  account: string
  truename: string
  /** yuan in hundredths */
  yuan: number
  /** the earnings held for it, hundredths */
  amount: number
  status: Generated<number>
  reason: Generated<string>
  created_at: number
  decided_at: number | null
  payout: Generated<PayoutState>
  /** the provider that paid it out, or 'hand' */
  payout_via: Generated<string>
  /** the provider's id of the transfer, or the staff's reference */
  payout_ref: Generated<string>
  payout_at: number | null
}

/** An approved withdrawal's payout: '' not begun; sending: asked for, not confirmed; failed: the hold went back. */
export type PayoutState = '' | 'sending' | 'paid' | 'failed'

/** A reward a spend in the user's team earned: type 1 direct, 2 team. */
export interface TeamRewardsTable {
  id: Generated<number>
  user_id: number
  source_user_id: number
  depth: number
  type: 1 | 2
  /** the spend it belongs to, unique per beneficiary */
  event: string
  remark: string
  amount: number
  created_at: number
}

export type PublishKind = 'video' | 'file' | 'question'

/** An author's recent publication, by what it held: a repeat within moments is refused. */
export interface PublishMarksTable {
  user_id: number
  kind: PublishKind
  digest: string
  at: number
}

/** A searched row whose title, text or standing changed since its words were indexed (set by triggers). */
export interface SearchPendingTable {
  tbl: 'questions' | 'videos' | 'files'
  id: number
}

/** The standing questions of each category, kept by triggers: the feed's totals. */
/**
 * Where a login's reading of one list has come to: the page it was last served and the keys
 * that page starts after and ends with (JSON arrays; "" before the first row). Disposable.
 */
export interface ListCursorsTable {
  session_hash: string
  list: string
  page: number
  before: string
  last: string
  at: number
}

/** A connection or a transaction over the tables. */
export type Db = Kysely<Database>

export interface Database {
  users: UsersTable
  user_freezes: UserFreezesTable
  sessions: SessionsTable
  outside_accounts: OutsideAccountsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  movements: MovementsTable
  chat_staff: ChatStaffTable
  staff_sessions: StaffSessionsTable
  staff_audit: StaffAuditTable
  chat_conversations: ChatConversationsTable
  chat_counter: ChatCounterTable
  chat_messages: ChatMessagesTable
  chat_notes: ChatNotesTable
  chat_presence: ChatPresenceTable
  ledger_accounts: LedgerAccountsTable
  ledger_transfers: LedgerTransfersTable
  categories: CategoriesTable
  questions: QuestionsTable
  answers: AnswersTable
  likes: LikesTable
  follows: FollowsTable
  collects: CollectsTable
  videos: VideosTable
  files: FilesTable
  purchases: PurchasesTable
  uploads: UploadsTable
  media_files: MediaFilesTable
  service_keys: ServiceKeysTable
  news: NewsTable
  slides: SlidesTable
  settings: SettingsTable
  template_blocks: TemplateBlocksTable
  price_options: PriceOptionsTable
  search_history: SearchHistoryTable
  feedback: FeedbackTable
  reports: ReportsTable
  card_versions: CardVersionsTable
  question_lists: QuestionListsTable
  user_counts: UserCountsTable
  pay_orders: PayOrdersTable
  pay_receipts: PayReceiptsTable
  withdrawals: WithdrawalsTable
  team_rewards: TeamRewardsTable
  counters: CountersTable
  publish_marks: PublishMarksTable
  search_pending: SearchPendingTable
  'paging.list_cursors': ListCursorsTable
}

export type UserRow = Selectable<UsersTable>
export type QuestionRow = Selectable<QuestionsTable>
export type AnswerRow = Selectable<AnswersTable>
export type NewQuestion = Insertable<QuestionsTable>

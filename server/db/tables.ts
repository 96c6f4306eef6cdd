/**
 * The one `Database` interface: every table the service keeps, as the queries
 * see it. Money columns are integers of hundredths (coins: wenbi, earnings:
 * wenzhuan); times are integer milliseconds since the epoch; flags are 0/1.
 * The same types hold on SQLite and PostgreSQL (int8 is read back as number).
 */
import type { Generated, Insertable, Selectable } from 'kysely'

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
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
}

export interface OutsideAccountsTable {
  provider: string
  openid: string
  user_id: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code: string
  created_at: number
  expires_at: number
  used: Generated<number>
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
  'user' | 'escrow' | 'commission' | 'outside_in' | 'outside_out' | 'hold' | 'exchange'

/** A ledger account: its balance changes only through transfers (a trigger applies them). */
export interface LedgerAccountsTable {
  id: Generated<number>
  kind: AccountKind
  /** the user, question or withdrawal it belongs to; 0 for the platform's own */
  owner: number
  currency: Currency
  balance: Generated<number>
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
}

export type TargetKind = 'question' | 'answer' | 'video' | 'file'

export interface LikesTable {
  id: Generated<number>
  user_id: number
  kind: TargetKind
  target_id: number
  created_at: number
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

/** Who stored each uploaded file (0: nobody signed in) and what its content is. */
export interface UploadsTable {
  /** "/uploads/20250115/….mp4" */
  path: string
  user_id: number
  kind: UploadKind
  created_at: number
}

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
}

/** Revision numbers raised by triggers; 'cards' counts changes to what cards show. */
export interface RevisionsTable {
  name: string
  n: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  outside_accounts: OutsideAccountsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  movements: MovementsTable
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
  revisions: RevisionsTable
}

export type UserRow = Selectable<UsersTable>
export type QuestionRow = Selectable<QuestionsTable>
export type AnswerRow = Selectable<AnswersTable>
export type NewQuestion = Insertable<QuestionsTable>

/**
 * Asking: posting a question charges its bounty from the asker's coins into
 * the question's escrow in the same transaction that creates it; an edit moves
 * only the difference of the bounty; deleting gives the escrow back.
 *
 * Once others have answered, the asker may no longer take anything back: an
 * edit may not lower the bounty, change the kind or the appointed user or
 * shorten the answer period, and the question may be deleted only after its
 * bounty is settled (accepted, or returned when the judging grace ended).
 */
import type { Db } from '../db/connect'
import type { QuestionRow } from '../db/tables'
import { inTransaction } from '../db/transaction'
import { Refusal } from '../lib/errors'
import { escrowOf, InsufficientBalance, transfer, userAccount } from './ledger'
import { DAY, isDueForRefund, type QuestionRules } from './question-rules'
import { markPublication } from './publish-marks'
import { questionRow } from './questions'
import { refundBounty, refundExpired } from './settling'
import { indexRows } from './search-words'
import { ADOPTED_NO_EDIT } from '../../contract/refusals'

export interface QuestionInput {
  title: string
  content: string
  imgjson: string[]
  video: { url: string; videoimgurl: string }[]
  cateId: number
  wttype: 1 | 2 | 3
  /** the appointed answerer of kind 1; kept as sent for the other kinds */
  appointId: number
  /** whole coins */
  xsprice: number
  /** days the question takes answers */
  valid: number
  simistatus: number
  birthday: string
  newbirthday: string
}

export interface NewQuestionInput extends QuestionInput {
  userId: number
  sort?: number
  now: number
}

export const SHORT_OF_COINS = '问币余额不足，请先充值'

/** The bounty moves, or the refusal that sends the client to the wallet. */
async function charge(
  db: Db,
  from: number,
  questionId: number,
  coins: number,
  remark: string,
  now: number,
) {
  try {
    await transfer(db, {
      from: userAccount(from, 'wenbi'),
      to: escrowOf(questionId),
      amount: coins * 100,
      label: { remark, kind: 'bounty', ref: `question:${questionId}` },
      now,
    })
  } catch (err) {
    if (err instanceof InsufficientBalance) throw new Refusal(SHORT_OF_COINS, { skipstatus: 1 })
    throw err
  }
}

const fields = (q: QuestionInput) => ({
  title: q.title,
  content: q.content,
  imgjson: JSON.stringify(q.imgjson),
  video: JSON.stringify(q.video),
  cate_id: q.cateId,
  birthday: q.birthday,
  newbirthday: q.newbirthday,
  wttype: q.wttype,
  appoint_id: q.appointId,
  xsprice: q.xsprice,
  valid: q.valid,
  simistatus: q.simistatus,
})

/** Posts the question and holds its bounty; nothing is created when the coins do not cover it. */
export async function postQuestion(db: Db, q: NewQuestionInput): Promise<number> {
  return inTransaction(db, async (tx) => {
    await markPublication(tx, q.userId, 'question', fields(q), q.now)
    const row = await tx
      .insertInto('questions')
      .values({
        ...fields(q),
        user_id: q.userId,
        sort: q.sort ?? 1,
        created_at: q.now,
        deadline: q.now + q.valid * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    await indexRows(tx, 'questions', [id])
    await charge(tx, q.userId, id, q.xsprice, '发布悬赏问题', q.now)
    return id
  })
}

/** How many standing answers others gave to the question. */
async function othersAnswers(db: Db, q: Pick<QuestionRow, 'id' | 'user_id'>): Promise<number> {
  const row = await db
    .selectFrom('answers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('question_id', '=', q.id)
    .where('deleted', '=', 0)
    .where('user_id', '<>', q.user_id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

function refuseTakingBack(q: QuestionRow, next: QuestionInput, deadline: number): void {
  if (next.xsprice < q.xsprice) throw new Refusal('已有回答的问题不能降低悬赏金额')
  if (next.wttype !== q.wttype) throw new Refusal('已有回答的问题不能修改问题类型')
  if (q.wttype === 1 && next.appointId !== q.appoint_id)
    throw new Refusal('已有回答的问题不能更换指定回答人')
  if (deadline < q.deadline) throw new Refusal('已有回答的问题不能缩短有效期')
}

/** The asker's edit; the bounty's difference moves between the asker's coins and the escrow. */
export async function editQuestion(
  db: Db,
  questionId: number,
  userId: number,
  next: QuestionInput,
  now: number,
  rules: QuestionRules,
): Promise<void> {
  return inTransaction(db, async (tx) => {
    const q = await questionRow(tx, questionId, true)
    if (q.user_id !== userId) throw new Refusal('只能编辑自己的问题')
    if (q.cainastatus === 1) throw new Refusal(ADOPTED_NO_EDIT)
    if (q.settled === 1 || isDueForRefund(q, now, rules))
      throw new Refusal('该问题的悬赏已退回，不能编辑')
    const deadline = q.created_at + next.valid * DAY
    if ((await othersAnswers(tx, q)) > 0) refuseTakingBack(q, next, deadline)
    await tx
      .updateTable('questions')
      .set({
        ...fields(next),
        deadline,
        // A new appointee has not seen the question yet.
        ...(next.appointId !== q.appoint_id ? { appoint_seen: 0 } : {}),
      })
      .where('id', '=', q.id)
      .execute()
    await indexRows(tx, 'questions', [q.id])
    const more = next.xsprice - q.xsprice
    if (more > 0) await charge(tx, userId, q.id, more, '追加悬赏金额', now)
    if (more < 0)
      await transfer(tx, {
        from: escrowOf(q.id),
        to: userAccount(userId, 'wenbi'),
        amount: -more * 100,
        label: { remark: '降低悬赏金额退回', kind: 'bounty_refund', ref: `question:${q.id}` },
        now,
      })
  })
}

/**
 * The asker deletes the question. Without others' answers the escrow goes back
 * at once; with them only a settled question may go (it moves no money).
 */
export async function deleteQuestion(
  db: Db,
  questionId: number,
  userId: number,
  now: number,
  rules: QuestionRules,
): Promise<void> {
  return inTransaction(db, async (tx) => {
    const q = await questionRow(tx, questionId, true)
    if (q.user_id !== userId) throw new Refusal('只能删除自己的问题')
    if (q.settled === 0) {
      if (isDueForRefund(q, now, rules)) await refundExpired(tx, q, now)
      else if ((await othersAnswers(tx, q)) > 0)
        throw new Refusal('该问题已有回答，不能删除；未采纳的悬赏将在评判期结束后退回')
      else await refundBounty(tx, q, '删除问题退回悬赏', now)
    }
    await tx
      .updateTable('questions')
      .set({ deleted: 1, settled: 1 })
      .where('id', '=', q.id)
      .execute()
    await indexRows(tx, 'questions', [q.id])
  })
}

import type { AnswerRecord, QuestionRecord } from '@/service/types'

/** What a card shows: a question or an answer, possibly with fields missing. */
export type DynamicContent = Partial<QuestionRecord> & Partial<AnswerRecord>

/** What a card offers its host. */
export interface DynamicCardApi {
  pauseAllVideo(): void
}

/**
 * Every migration, in order. A migration, once released, is never edited: a change is a new one.
 *
 * To add one: a file `NNNN-what-it-does.ts` here whose number sorts after every
 * migration listed in shipped.sha256 (and after the other unreleased ones), and
 * its entry below under the same name. A database that ran a later-numbered one
 * would refuse it (see LATE_NUMBERED in ../migrate.ts, which takes no new names).
 * When it ships, add it to shipped.sha256:
 *   (cd server/db/migrations && sha256sum NNNN-what-it-does.ts >> shipped.sha256)
 * and add fixtures of the release's databases to ../testdata and ../migrate-history.test.ts:
 *   node scripts/pg/history-fixtures.mjs <the release's commit>
 */
import type { Migration } from 'kysely'
import { initial } from './0001-initial'
import { onlyOnce } from './0002-only-once'
import { cardRevision } from './0003-card-revision'
import { accountSafety } from './0010-account-safety'
import { ledger } from './0020-ledger'
import { unsettledQuestions } from './0021-unsettled-questions'
import { searchIndex } from './0030-search-index'
import { chat } from './0040-chat'
import { media } from './0050-media'
import { wallet } from './0060-wallet'
import { paymentReceipts } from './0070-payment-receipts'
import { publishMarks } from './0100-publish-marks'
import { listOrder } from './0130-list-order'
import { searchWords } from './0140-search-words'
import { smsSent } from './0150-sms-sent'
import { providerPayments } from './0160-provider-payments'
import { cardVersions } from './0170-card-versions'
import { searchHistoryOnce } from './0171-search-history-once'
import { markKeys } from './0172-mark-keys'
import { userCounts } from './0180-user-counts'
import { staffAccounts } from './0190-staff-accounts'
import { consoleFigures } from './0191-console-figures'
import { moneyConsole } from './0200-money-console'
import { rechargePresets } from './0210-recharge-presets'
import { kindsFor, type DialectName } from './kinds'

/**
 * Pairs each migration's name with the object a migrator runs, built for one dialect. No database
 * handle is passed in here, so the SQL waits until a migration's up is called.
 */
export const INITIAL = '0001-initial'

export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  const k = kindsFor(dialect)
  return {
    [INITIAL]: initial(k),
    '0002-only-once': onlyOnce(dialect, k),
    '0003-card-revision': cardRevision(dialect, k),
    '0010-account-safety': accountSafety(k),
    '0020-ledger': ledger(dialect, k),
    '0021-unsettled-questions': unsettledQuestions(),
    '0030-search-index': searchIndex(dialect),
    '0040-chat': chat(k),
    '0050-media': media(k),
    '0060-wallet': wallet(k),
    '0070-payment-receipts': paymentReceipts(dialect, k),
    '0100-publish-marks': publishMarks(k),
    '0130-list-order': listOrder(dialect, k),
    '0140-search-words': searchWords(dialect, k),
    '0150-sms-sent': smsSent(k),
    '0160-provider-payments': providerPayments(k),
    '0170-card-versions': cardVersions(dialect, k),
    '0171-search-history-once': searchHistoryOnce(k),
    '0172-mark-keys': markKeys(),
    '0180-user-counts': userCounts(dialect, k),
    '0190-staff-accounts': staffAccounts(dialect, k),
    '0191-console-figures': consoleFigures(),
    '0200-money-console': moneyConsole(dialect, k),
    '0210-recharge-presets': rechargePresets(),
  }
}

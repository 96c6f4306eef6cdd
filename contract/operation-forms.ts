/**
 * The forms an operation's parameters must pass, in order, after their shapes and before the
 * operation runs: the same schemas the screens check before they send.
 */
import type * as v from 'valibot'
import {
  ANSWER_FORM,
  BIND_FORM,
  DOCUMENT_MEDIA_FORM,
  FEEDBACK_FORM,
  JUDGE_FORM,
  PUBLISH_FORMS,
  QUESTION_FORM,
  REPORT_FORM,
  VIDEO_MEDIA_FORM,
} from './forms'
import { ACCOUNT_LOGIN_FORM, NEW_PASSWORD_FORM, SMS_CODE_FORM } from './account-forms'
import type { OperationName } from './operations'
import { EXCHANGE_FORM, RECHARGE_FORM } from './wallet-forms'

/**
 * When both the cover and the title are missing, 请上传封面图 is the refusal, because the media form
 * stands first. Swapping the two would change which message comes first.
 */
const VIDEO = [VIDEO_MEDIA_FORM, PUBLISH_FORMS.video]
/**
 * The reverse of the video order: with both the title and the cover missing, the title's message
 * comes first.
 */
const DOCUMENT = [PUBLISH_FORMS.file, DOCUMENT_MEDIA_FORM]

/**
 * The `?` makes an entry optional, so an operation without a form still compiles and its lookup
 * gives undefined. A key that is no OperationName is refused by the compiler.
 */
export const OPERATION_FORMS: { [N in OperationName]?: readonly v.GenericSchema[] } = {
  'common.smsSend': [SMS_CODE_FORM],
  'user.accountLogin': [ACCOUNT_LOGIN_FORM],
  'user.register': [NEW_PASSWORD_FORM],
  'user.resetPassword': [NEW_PASSWORD_FORM],
  'common.submitQuestion': [QUESTION_FORM],
  'user.editQuestion': [QUESTION_FORM],
  'common.submitVideo': VIDEO,
  'common.editVideo': VIDEO,
  'common.submitFile': DOCUMENT,
  'common.editFile': DOCUMENT,
  'user.HuiDaWenTi': [ANSWER_FORM],
  'user.editAnswer': [ANSWER_FORM],
  'user.acceptAnswer': [JUDGE_FORM],
  'user.DoYijianFank': [FEEDBACK_FORM],
  'user.bindInfo': [BIND_FORM],
  'user.Jubao': [REPORT_FORM],
  'user.getPay': [RECHARGE_FORM],
  'user.doExchange': [EXCHANGE_FORM],
}

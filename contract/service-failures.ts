/**
 * The messages of the service's own failures, apart from its refusals. A refusal (code 201 with a
 * message such as "余额不足") is a screen's normal path; a reply with one of these is not, and the
 * phone reports it (src/service/errorReports.ts). The one failure left out is the stop's "服务正在
 * 重启" (server/stopping.ts): every restart meets it. This file imports nothing.
 */

/** an error nobody expected, or a wait for the database that ran out */
export const BUSY = '服务繁忙，请稍后重试'
/** the disk (or PostgreSQL's) is full */
export const CANNOT_SAVE = '服务暂时无法保存，请稍后再试'
/** an operation the service does not have: the app and the service are of different releases */
export const NO_SUCH_OPERATION = '接口不存在'
/** a body that is not a JSON object */
export const BAD_PARAMETERS = '参数格式错误'
/** a body past the service's bound */
export const BODY_TOO_LARGE = '请求内容过大'

export const SERVICE_FAILURES: readonly string[] = [
  BUSY,
  CANNOT_SAVE,
  NO_SUCH_OPERATION,
  BAD_PARAMETERS,
  BODY_TOO_LARGE,
]

/** Refusals that several rules and operations give in the same words. */
export const QUESTION_GONE = '该问题不存在或已删除'
export const ANSWER_GONE = '该回答不存在或已删除'
/** a video or a document, by its name */
export const goneOf = (name: string) => `该${name}不存在或已删除`
export const USER_GONE = '该用户不存在'
export const ALREADY_ANSWERED = '您已回答过该问题，可在我的回答中修改'
export const ANSWER_NOT_OF_QUESTION = '回答与问题不符'
export const NO_ORDER = '订单不存在'
export const noWithdrawal = (id: number) => `没有编号为 ${id} 的提现`
export const tooManyMedia = (max: number) => `图片和视频最多${max}个`

// Addresses of a publishing form that are not the caller's uploads of the right kind.
export const COVER_REFUSED = '封面图无效，请重新上传'
export const VIDEO_REFUSED = '视频文件无效，请重新上传'
export const VIDEO_COVER_REFUSED = '视频封面无效，请重新上传'
export const PDF_REFUSED = '文件无效，请重新上传PDF文件'

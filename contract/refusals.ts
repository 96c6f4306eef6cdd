/**
 * Refusals the service gives and the phone shows on its own as well, before or instead of
 * asking: written once here, so both say the same words.
 */

/** a call that needs a login and carries no token */
export const SIGN_IN_FIRST = '请先登录'
/** a token whose login has ended */
export const LOGIN_ENDED = '登录已失效，请重新登录'
/** a question whose answer was accepted keeps its form */
export const ADOPTED_NO_EDIT = '该问题已有采纳不能编辑'
/** a paid video shown to someone who has not unlocked it */
export const UNLOCK_TO_PLAY = '请解锁后再播放'

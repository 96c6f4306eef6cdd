/**
 * The names of parameters that several operations read, as their refusals name them
 * ("缺少问题编号", "问题编号格式错误"): the shapes (param-shapes.ts) and the service's
 * handlers use these.
 */
export const QUESTION_ID = '问题编号'
export const ANSWER_ID = '回答编号'
export const VIDEO_ID = '视频编号'
export const DOCUMENT_ID = '文档编号'
export const USER_ID = '用户编号'
export const SEARCH_TEXT = '搜索内容'

/** The words of a success that several operations answer with. */
export const FETCHED = '获取成功'
export const DONE = '操作成功'
export const PUBLISHED = '发布成功'
export const CHANGED = '修改成功'
export const DELETED = '删除成功'
export const COLLECTED = '收藏成功'
export const UNCOLLECTED = '已取消收藏'

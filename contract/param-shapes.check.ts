/**
 * Compile-time checks of the parameters' shapes, run by `npm run typecheck`: each marked line
 * must be refused by the compiler. Never imported.
 */
import { text, whole } from './fields'
import type { ParamShape } from './param-shapes'

// @ts-expect-error a name the operation does not take
export const stray: ParamShape<'user.DoGuanZhu'> = { uesrid: whole('用户编号') }
// @ts-expect-error a parameter of another operation
export const another: ParamShape<'common.swiper'> = { keywords: text('搜索内容') }

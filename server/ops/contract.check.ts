/**
 * Compile-time checks of the handlers' contract with the client, run by
 * `npm run typecheck`: each marked line must be refused by the compiler, so a
 * change that stops the handler types catching these fails the check. Never
 * registered.
 */
import { open, READS, signedIn } from './registry'

export const refusedByTheCompiler = [
  open(
    'common.article',
    async (ctx) => {
      // @ts-expect-error a parameter the client does not send
      ctx.p.id('cateid')
      // @ts-expect-error a field the client does not declare
      return ctx.ok({ list: [], countpage: 1, total: 3 })
    },
    READS,
  ),
  open(
    'common.swiper',
    // @ts-expect-error a field the client reads is missing
    async (ctx) => ctx.ok({}),
    READS,
  ),
  signedIn(
    'user.ZanShu',
    // @ts-expect-error a reply made without ctx.ok escapes the check
    async () => ({ msg: '', data: { zanshu: 1, zanstatus: 1 } }),
  ),
  signedIn('user.DoGuanZhu', async (ctx) =>
    // @ts-expect-error a field of another operation's reply
    ctx.ok({ zanshu: 1 }),
  ),
]

/**
 * The wallet: price list and rates, recharge orders, exchange, the payout
 * bindings, withdrawal requests and the account list. Every amount is the
 * service's own reckoning: the client's `getwenbi` is never read.
 */
import { textOf } from '../../contract/forms'
import { yuanHundredths } from '../../contract/recharge-coins'
import type { AccountMovement, ExchangeInfo, PayResult, PriceOption } from '../../contract/types'
import { withdrawForm } from '../../contract/wallet-forms'
import { affordableCoins, exchangeCoins } from '../domain/exchange'
import { balanceOf } from '../domain/ledger'
import { movementPage } from '../domain/movements'
import { confirmOrder } from '../domain/pay-doubt'
import { createOrder, orderByNumber, type PayProvider } from '../domain/recharge'
import { countpage, pageAsk } from './pages'
import { priceOptions } from '../domain/shell'
import { walletRates } from '../domain/wallet-rates'
import {
  APPROVED,
  bindAccount,
  REJECTED,
  requestWithdrawal,
  yuanForEarnings,
  type WithdrawalKind,
} from '../domain/withdrawals'
import { Refusal } from '../lib/errors'
import { refuseUnless } from '../lib/form-check'
import { money, timeText } from '../lib/format'
import { ProviderUnreachable } from '../providers/payments/types'
import { OWN_TRANSACTION, READS, signedIn, table } from './registry'
import { FETCHED } from './replies'
import { NO_ORDER } from '../domain/refusals'

/** The payment request's provider for each label the wallet shows. */
const PROVIDER_OF: Record<string, PayProvider> = { 支付宝: 'alipay', 微信: 'wxpay' }
/**
 * Kept apart from `PROVIDER_OF` because the same label 微信 means 'wxpay' when paying in and
 * 'wechat' when paying out.
 */
const KIND_OF: Record<string, WithdrawalKind> = { 支付宝: 'alipay', 微信: 'wechat' }

/**
 * Used both to fetch a page and to work out `countpage`; the two must agree, or the client would
 * ask for too few or too many pages.
 */
const PAGE_SIZE = 15
/** success of the two wallet operations the client tests on `state` */
const STATE_OK = 200

/** An amount in yuan that its form has passed, in hundredths. */
const yuanOf = (value: unknown): number => yuanHundredths(textOf(value)) ?? 0

export const walletOps = table(
  signedIn(
    'user.PayPriceList',
    async (ctx) => {
      const rows = await priceOptions(ctx.db)
      const list: PriceOption[] = rows.map((r) => ({ price: r.price, webinum: r.webinum }))
      return ctx.ok({ list }, FETCHED)
    },
    READS,
  ),

  signedIn(
    'user.canExchange',
    async (ctx) => {
      const rates = await walletRates(ctx.db)
      const earnings = await balanceOf(ctx.db, ctx.user.id, 'wenzhuan')
      const info: ExchangeInfo = {
        renmbi: money(yuanForEarnings(earnings, rates)),
        mintixian: rates.shown.mintixian,
        keduihuan: affordableCoins(earnings, rates),
        setinfo: { paybili: rates.shown.paybili, duihuan: rates.shown.duihuan },
      }
      return ctx.ok({ info }, FETCHED, STATE_OK)
    },
    READS,
  ),

  // Its own transactions: the provider is asked for the checkout after the order is saved.
  signedIn(
    'user.getPay',
    async (ctx) => {
      // The amount and the provider have passed the wallet's form (contract/wallet-forms.ts).
      const provider = PROVIDER_OF[textOf(ctx.p.raw.paytype)]
      const checkout = ctx.payments.forKind(provider)
      if (!checkout) throw new Refusal('暂未开通在线支付')
      const amount = yuanOf(ctx.p.raw.bonus)
      const order = await createOrder(
        ctx.db,
        { userId: ctx.user.id, provider, amount, now: ctx.now },
        await walletRates(ctx.db),
      )
      const origin = ctx.config.payments.publicOrigin || ctx.origin
      let payurl: string
      try {
        payurl = await checkout.checkout(
          {
            ordernumber: order.ordernumber,
            amount: order.amount,
            subject: `充值${money(order.coins)}问币`,
            expiresAt: order.expires_at,
          },
          {
            origin,
            clientIp: ctx.ip,
            // The wallet, which asks the service how the order stands (the deep-link form).
            returnUrl: `${origin}/#/pages/user/uuser_wallet?id=${order.ordernumber}`,
          },
        )
      } catch (err) {
        if (!(err instanceof ProviderUnreachable)) throw err
        ctx.log.warn({ err, provider }, 'checkout could not be made')
        throw new Refusal('支付服务暂时不可用，请稍后再试')
      }
      return ctx.ok(
        {
          param: {
            payurl,
            // The development checkout reports to the app's window; a provider's comes back here.
            checkout: checkout.name === 'dev' ? 'window' : 'page',
            ordernumber: order.ordernumber,
            provider,
            amount: money(order.amount),
            wenbi: money(order.coins),
          },
        },
        '下单成功',
      )
    },
    OWN_TRANSACTION,
  ),

  // The client's word on a checkout is never taken: the service asks the provider where in doubt.
  signedIn(
    'user.payResult',
    async (ctx) => {
      const number = ctx.p.text('ordernumber', { label: '订单号', max: 64, required: true })
      let order = await orderByNumber(ctx.db, number)
      if (!order || order.user_id !== ctx.user.id) throw new Refusal(NO_ORDER)
      if (order.status === 'pending')
        order = await confirmOrder(ctx.db, ctx.payments, order, ctx.now).catch((err: unknown) => {
          if (!(err instanceof ProviderUnreachable)) throw err
          ctx.log.warn({ err }, 'order could not be asked about')
          return order!
        })
      const info: PayResult = {
        ordernumber: order.ordernumber,
        status:
          order.status === 'paid'
            ? 'paid'
            : order.status === 'expired' || ctx.now > order.expires_at
              ? 'expired'
              : 'pending',
        wenbi: money(order.coins),
      }
      return ctx.ok({ info }, FETCHED)
    },
    OWN_TRANSACTION,
  ),

  signedIn('user.doExchange', async (ctx) => {
    const coins = Number(textOf(ctx.p.raw.dhnum))
    await exchangeCoins(ctx.db, ctx.user.id, coins, await walletRates(ctx.db), ctx.now)
    return ctx.ok({}, '兑换成功')
  }),

  signedIn('user.bindInfo', async (ctx) => {
    const { p } = ctx
    const type = p.oneOf('type', ['1', '2'], '绑定类型')
    const truename = p.text('truename', { label: '姓名', max: 200 })
    const account =
      type === '1'
        ? p.text('alipay', { label: '支付宝账号', max: 200 })
        : p.text('wcphone', { label: '手机号', max: 200 })
    await bindAccount(ctx.db, ctx.user.id, {
      kind: type === '1' ? 'alipay' : 'wechat',
      truename,
      account,
    })
    return ctx.ok({}, '绑定成功')
  }),

  signedIn('user.doWithdraw', async (ctx) => {
    const rates = await walletRates(ctx.db)
    // The earnings are checked by the request itself, under the account's lock.
    refuseUnless(withdrawForm({ minimum: rates.shown.mintixian }), ctx.p.raw)
    const kind = KIND_OF[textOf(ctx.p.raw.type)]
    const yuan = yuanOf(ctx.p.raw.bonus)
    await requestWithdrawal(ctx.db, { userId: ctx.user.id, kind, yuan, now: ctx.now }, rates)
    return ctx.ok({}, '提现申请已提交')
  }),

  signedIn(
    'user.AccountDetails',
    async (ctx) => {
      const type = ctx.p.int('type', { label: '类型', min: 1, max: 2, def: 1 })
      const ask = pageAsk(ctx, PAGE_SIZE)
      const got = await movementPage(ctx.db, ask, ctx.user.id, type === 1 ? 'wenbi' : 'wenzhuan')
      const offset = ctx.config.utcOffsetMinutes
      const list: AccountMovement[] = got.rows.map((r) => {
        const withdrawal = r.kind === 'withdraw'
        return {
          remark:
            withdrawal && r.status !== APPROVED && r.status !== REJECTED
              ? `${r.remark}（审核中）`
              : r.remark,
          time: timeText(r.created_at, offset),
          caozuo: r.amount < 0 ? '-' : '+',
          num: money(Math.abs(r.amount)),
          // Only a reviewed withdrawal carries its outcome.
          status: withdrawal && r.status === APPROVED ? 1 : '',
          reason: withdrawal && r.status === REJECTED ? r.reason || '未通过' : '',
        }
      })
      return ctx.ok({ list, countpage: countpage(ask, got) }, FETCHED, STATE_OK)
    },
    READS,
  ),
)

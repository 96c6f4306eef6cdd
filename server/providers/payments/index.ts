/**
 * The providers of this instance, per pay kind: the real one its settings
 * name, else (in development mode, with the dev secret) the development
 * checkout, else none, and recharge of that kind is refused.
 */
import type { ServiceConfig } from '../../config'
import { alipayProvider } from './alipay'
import { devProvider } from './dev'
import type { PaymentProvider, PaymentProviders, PayProvider } from './types'
import { wxpayProvider } from './wxpay'

export type { PaymentProvider, PaymentProviders }

export function paymentProviders(
  config: Pick<ServiceConfig, 'payments' | 'dev' | 'paySecret' | 'now'>,
): PaymentProviders {
  const p = config.payments
  const common = { publicOrigin: p.publicOrigin, timeoutMs: p.timeoutMs, now: config.now }
  const real: Partial<Record<PayProvider, PaymentProvider>> = {
    ...(p.alipay ? { alipay: alipayProvider(p.alipay, common) } : {}),
    ...(p.wxpay ? { wxpay: wxpayProvider(p.wxpay, common) } : {}),
  }
  const dev = config.dev && config.paySecret
  const of: Record<PayProvider, PaymentProvider | null> = {
    alipay: real.alipay ?? (dev ? devProvider('alipay', config.paySecret) : null),
    wxpay: real.wxpay ?? (dev ? devProvider('wxpay', config.paySecret) : null),
  }
  return {
    forKind: (kind) => of[kind],
    byRoute: (name) => (name === 'alipay' || name === 'wxpay' ? (real[name] ?? null) : null),
  }
}

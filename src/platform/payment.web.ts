/**
 * The browser's payment: the provider's checkout page in a window of its own.
 *
 * Contract with the service and its checkout page:
 * - the order carries `payurl`, the http(s) address of the checkout for this
 *   order; an order without one fails at once;
 * - the checkout reports the end to the app's window with
 *   `window.opener.postMessage({ source: "orvane-checkout", outcome }, appOrigin)`,
 *   `outcome` one of "success", "fail", "cancel"; only a message from that
 *   window and from the checkout's own origin counts;
 * - a checkout window closed without a report is a "cancel"; a window the
 *   browser would not open is a "fail";
 * - an order whose `checkout` is "page" (a real provider's: Alipay's wap pay
 *   page, WeChat Pay's H5 page) opens in this page itself, which a phone
 *   browser never blocks, even with the order's reply come after the tap;
 *   the provider sends the payer back to the wallet, which asks the service
 *   how the order stands. The promise then never settles: the page is gone.
 */
import type { Payment, PaymentOutcome } from './payment'

export const CHECKOUT_SOURCE = 'orvane-checkout'
/** how often a checkout window is looked at to see whether the user closed it */
export const CLOSED_POLL = 500

const OUTCOMES: readonly PaymentOutcome[] = ['success', 'fail', 'cancel']

function checkoutAddress(order: Record<string, unknown>): URL | null {
  const raw = order.payurl
  if (typeof raw !== 'string') return null
  try {
    const url = new URL(raw)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

export function createWebPayment(win: Window = window): Payment {
  return {
    pay({ order }) {
      const address = checkoutAddress(order)
      if (!address) return Promise.resolve('fail')
      if (order.checkout === 'page') {
        win.location.assign(address.href)
        return new Promise<PaymentOutcome>(() => undefined)
      }
      const checkout = win.open(address.href, '_blank')
      if (!checkout) return Promise.resolve('fail')
      return new Promise<PaymentOutcome>((resolve) => {
        const finish = (outcome: PaymentOutcome) => {
          win.removeEventListener('message', onMessage)
          clearInterval(poll)
          resolve(outcome)
        }
        const onMessage = (e: MessageEvent) => {
          if (e.source !== checkout || e.origin !== address.origin) return
          const data = e.data as { source?: unknown; outcome?: unknown } | null
          if (data?.source !== CHECKOUT_SOURCE) return
          const outcome = OUTCOMES.find((o) => o === data.outcome)
          if (!outcome) return
          if (!checkout.closed) checkout.close()
          finish(outcome)
        }
        const poll = setInterval(() => {
          if (checkout.closed) finish('cancel')
        }, CLOSED_POLL)
        win.addEventListener('message', onMessage)
      })
    },
  }
}

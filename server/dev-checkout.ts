/**
 * The development payment provider: the checkout page an order's `payurl`
 * opens (dev mode only). The payer confirms or cancels; on confirm the
 * provider signs a notification with the provider secret and sends it to the
 * service's notification endpoint, exactly as a real provider would, and the
 * page reports the end to the app's window:
 *   window.opener.postMessage({ source: "orvane-checkout", outcome }, origin)
 * with outcome "success", "fail" or "cancel".
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config'
import type { Db } from './db/connect'
import { orderByNumber, type PayOrder } from './domain/recharge'
import { money } from './lib/format'
import { SIGNATURE_HEADER, signNotification } from './lib/pay-signature'
import { NOTIFY_PATH } from './payments'
import { NO_ORDER } from './domain/refusals'

/**
 * Every provider value an order can hold needs a key here, because page() looks the label up
 * directly by o.provider.
 */
const PROVIDER_NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const

/**
 * Each of the five characters becomes a decimal character reference, so "<" turns into "&#60;".
 * The replacement is a single pass, which keeps the ampersands it inserts from being escaped
 * again. The result fits both element text and the double-quoted data-order attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Expiry is worked out at display time and not written back to the order. With expires_at 1000, a
 * pending order still shows as pending at now = 1000 and as expired at 1001; a paid order stays
 * paid however late it is opened.
 */
function orderState(o: PayOrder, now: number): 'pending' | 'paid' | 'expired' {
  if (o.status === 'pending' && now > o.expires_at) return 'expired'
  return o.status
}

function page(o: PayOrder | undefined, now: number): string {
  const state = o ? orderState(o, now) : 'missing'
  const notes = { paid: '该订单已支付', expired: '该订单已过期', missing: NO_ORDER } as const
  const body = o
    ? `<p class="amount">￥${money(o.amount)}</p>
    <p class="line">购买 ${money(o.coins)} 问币 · ${PROVIDER_NAMES[o.provider]}</p>
    <p class="line">订单号 ${escapeHtml(o.ordernumber)}</p>`
    : ''
  const actions =
    state === 'pending'
      ? `<button type="button" id="pay">确认支付</button>
    <button type="button" id="cancel" class="plain">取消支付</button>`
      : `<p class="note">${notes[state]}</p>
    <button type="button" id="close" class="plain">返回</button>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>收银台（开发）</title>
<link rel="stylesheet" href="/dev/checkout.css">
</head>
<body data-state="${state}" data-order="${o ? escapeHtml(o.ordernumber) : ''}">
  <main>
    <h1>Orvane 收银台</h1>
    <p class="dev">开发环境模拟支付，不会产生真实扣款</p>
    ${body}
    ${actions}
    <p class="note" id="result" role="status"></p>
  </main>
  <script src="/dev/checkout.js"></script>
</body>
</html>`
}

const STYLE = `body{margin:0;font-family:system-ui,-apple-system,'PingFang SC',sans-serif;background:#f5f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:20px;margin:0 0 4px}.dev{color:#f59a23;font-size:13px;margin:0 0 32px}
.amount{font-size:40px;font-weight:700;margin:0 0 8px}.line{color:#666;font-size:14px;margin:4px 0}
button{display:block;width:100%;height:46px;margin-top:16px;border:0;border-radius:23px;background:#3d7eff;color:#fff;font-size:16px}
button.plain{background:#fff;color:#666;border:1px solid #ddd}.note{color:#999;font-size:14px;margin-top:24px}`

// Runs in the checkout window: tells the app how the checkout ended, then closes.
const SCRIPT = `(function () {
  var order = document.body.getAttribute('data-order');
  var state = document.body.getAttribute('data-state');
  function report(outcome, text) {
    document.getElementById('result').textContent = text;
    if (window.opener) {
      window.opener.postMessage({ source: 'orvane-checkout', outcome: outcome }, window.location.origin);
      window.close();
    }
  }
  function on(id, fn) { var el = document.getElementById(id); if (el) el.addEventListener('click', fn); }
  on('pay', function () {
    var button = document.getElementById('pay');
    button.disabled = true;
    fetch('/dev/checkout/' + encodeURIComponent(order) + '/pay', { method: 'POST' })
      .then(function (r) { return r.json(); })
      .then(function (r) { report(r.outcome, r.outcome === 'success' ? '支付成功' : '支付失败'); })
      .catch(function () { button.disabled = false; report('fail', '支付失败'); });
  });
  on('cancel', function () { report('cancel', '已取消支付'); });
  on('close', function () { report(state === 'paid' ? 'success' : 'fail', ''); });
})();`

export function registerDevCheckout(app: FastifyInstance, db: Db, config: ServiceConfig): void {
  app.get('/dev/checkout.js', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT),
  )
  app.get('/dev/checkout.css', (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLE))

  app.get<{ Params: { order: string } }>('/dev/checkout/:order', async (req, reply) => {
    const o = await orderByNumber(db, req.params.order)
    return reply
      .code(o ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(o, config.now()))
  })

  // The provider confirms the payment to the service the way a real one does: a signed notification.
  app.post<{ Params: { order: string } }>('/dev/checkout/:order/pay', async (req, reply) => {
    const o = await orderByNumber(db, req.params.order)
    if (!o) return reply.code(404).send({ outcome: 'fail' })
    const body = JSON.stringify({
      ordernumber: o.ordernumber,
      provider: o.provider,
      // One transaction per order, as a provider charges an order once: a second press resends it.
      trade_no: `DEV${o.ordernumber}`,
      amount: o.amount,
      status: 'paid',
    })
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: {
        'content-type': 'application/json',
        [SIGNATURE_HEADER]: signNotification(config.paySecret, body, config.now()),
      },
      payload: body,
    })
    const result = (res.json() as { result?: string }).result
    return { outcome: result === 'credited' || result === 'already' ? 'success' : 'fail' }
  })
}

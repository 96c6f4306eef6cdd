/**
 * The wallet's recharge: the chosen amount (a preset or the custom yuan
 * amount), the payment sheet with its provider and agreement, and the pay
 * flow. The checks run in a fixed order; the order is the service's
 * ("user.getPay"), the payment the platform's, and the balances change only
 * when the user record is fetched again after a success. What the checkout
 * says is never taken as paid: the service confirms the order
 * ("user.payResult", which asks the provider where in doubt), also when a
 * provider's checkout sends the payer back to the wallet.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import type { PaymentProvider } from '@/platform/payment'
import { attempt } from '@/service/attempt'
import { $http, isOk } from '@/service/http'
import type { PayProvider } from '@/service/params'
import type { ExchangeInfo, PriceOption } from '@/service/types'
import { useAppStore } from '@/store'
import { fieldFailures, formFailure } from '@contract/forms'
import { creditedCoins, yuanHundredths } from '@contract/recharge-coins'
import { RECHARGE_FORM } from '@contract/wallet-forms'

export const CUSTOM = -1
export type RateTip = Partial<ExchangeInfo['setinfo']>

/** The provider name of the platform's payment request for the label shown. */
export function providerOf(label: PayProvider): PaymentProvider {
  return label === '微信' ? 'wxpay' : 'alipay'
}

/** The service's word on an order: true when it was paid (the toast says what it found). */
export async function confirmPayment(ordernumber: string): Promise<boolean> {
  const res = await attempt(() => $http('user.payResult', { ordernumber }))
  if (!res) return false
  if (!isOk(res.code)) {
    platform.ui.toast(res.msg)
    return false
  }
  const status = res.data.info?.status
  if (status === 'paid') {
    platform.ui.toast('支付成功')
    useAppStore()
      .getUserInfo()
      .catch(() => undefined)
    return true
  }
  platform.ui.toast(status === 'pending' ? '支付结果确认中，请稍后查看余额' : '支付取消或者失败')
  return false
}

export function useRecharge() {
  const moneyList = shallowRef<PriceOption[]>([])
  const activeIndex = ref(0)
  const customNumber = ref('')
  const exchangeTip = ref<RateTip>({})
  const radio = ref<PayProvider | ''>('')
  const checked = ref(false)
  const modalName = ref<'bottomModal' | ''>('')
  const paying = ref(false)

  /**
   * What the sheet shows and the order asks for: the coins are those the service will credit (a
   * custom amount equal to a preset's price buys the preset's coins); null when there is no
   * amount to pay.
   */
  const chosen = computed(() => {
    if (activeIndex.value === CUSTOM) {
      const amount = yuanHundredths(customNumber.value)
      if (amount === null) return null
      return {
        price: customNumber.value.trim(),
        coins: creditedCoins(amount, moneyList.value, exchangeTip.value.paybili),
      }
    }
    const preset = moneyList.value[activeIndex.value]
    return preset ? { price: preset.price, coins: preset.webinum } : null
  })

  function choosePreset(index: number): void {
    activeIndex.value = index
    customNumber.value = ''
  }

  function chooseCustom(): void {
    activeIndex.value = CUSTOM
  }

  function amountRefused(): boolean {
    const failure = fieldFailures(RECHARGE_FORM, { bonus: chosen.value?.price }).bonus
    if (failure) platform.ui.toast(failure)
    return failure !== undefined
  }

  function openSheet(): void {
    if (!amountRefused()) modalName.value = 'bottomModal'
  }

  function closeSheet(): void {
    modalName.value = ''
  }

  async function pay(): Promise<void> {
    if (paying.value) return
    const failure = formFailure(RECHARGE_FORM, { bonus: chosen.value?.price, paytype: radio.value })
    if (failure) return platform.ui.toast(failure)
    if (!checked.value) return platform.ui.toast('请同意用户充值协议')
    // The form has refused a missing amount and an unchosen provider.
    const provider = radio.value as PayProvider
    const amount = chosen.value!
    closeSheet()
    paying.value = true
    try {
      const res = await attempt(() =>
        $http('user.getPay', {
          bonus: amount.price,
          getwenbi: amount.coins ?? '',
          paytype: provider,
        }),
      )
      if (!res) return
      if (!isOk(res.code)) return platform.ui.toast(res.msg)
      const outcome = await platform.payment.pay({
        provider: providerOf(provider),
        order: res.data.param,
      })
      if (outcome !== 'success') return platform.ui.toast('支付取消或者失败')
      const ordernumber = res.data.param.ordernumber
      if (typeof ordernumber !== 'string' || !(await confirmPayment(ordernumber))) return
      checked.value = false
      radio.value = ''
    } finally {
      paying.value = false
    }
  }

  return {
    moneyList,
    activeIndex,
    customNumber,
    exchangeTip,
    radio,
    checked,
    modalName,
    chosen,
    choosePreset,
    chooseCustom,
    openSheet,
    closeSheet,
    pay,
  }
}

export type Recharge = ReturnType<typeof useRecharge>

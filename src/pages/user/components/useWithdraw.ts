/**
 * The withdrawal page's state: the two amount boxes (only the chosen kind's
 * holds an amount, and that is what is sent), the bounds the service gives
 * (the withdrawable amount and the minimum), the bind form and the request.
 * The client converts nothing: the service holds the earnings and decides.
 */
import { reactive, ref } from 'vue'
import { BIND_FORM, formFailure } from '@contract/forms'
import { withdrawForm } from '@contract/wallet-forms'
import { platform } from '@/platform'
import { useRouter } from '@/platform/page'
import { attempt } from '@/service/attempt'
import { $http, isOk } from '@/service/http'
import type { ParamsOf } from '@/service/params'
import { useLater } from '@/composables/useLater'
import { useSubmitOnce } from '@/composables/useSubmitOnce'
import { useAppStore } from '@/store'

/**
 * These name the payout and its amount box, while BindKind names the account being bound; the two
 * sets of words are not interchangeable.
 */
export type PayoutKind = 'zfb' | 'wx'
export type BindKind = 'alipay' | 'wechat'

export const RESULT_PAGE = '/pages/user/withdraw_result'
/** between the success toast and the result page */
export const RESULT_DELAY = 1200

/**
 * Nothing in here fills allMoney or mintixian. The user of this state sets them through the
 * returned refs, and they stay empty until then.
 */
export function useWithdraw() {
  const store = useAppStore()
  const router = useRouter()
  const later = useLater()

  const activeType = ref<PayoutKind>('zfb')
  const inputMoney = ref('')
  const inputWxMoney = ref('')
  // The amount that is sent, kept in step with the active box by focus, input and withdrawAll.
  const activeMoney = ref<number | string>(0)
  const allMoney = ref('')
  const mintixian = ref('')
  const showBindForm = ref(false)
  const withdrawType = ref<BindKind | ''>('')
  const formTitle = ref('')
  const form = reactive({ data: { real_name: '', card_no: '', wx_no: '' } })
  const binding = useSubmitOnce()
  const sending = useSubmitOnce()

  // Read afresh on each call, so a refreshed user record is seen; undefined while there is none.
  const user = () => store.userInfo?.userinfo

  function fillForm(): void {
    form.data.real_name = user()?.truename ?? ''
    form.data.card_no = user()?.alipay ?? ''
    form.data.wx_no = user()?.wcphone ?? ''
  }

  // Clears the other box and takes over what this one holds. With "20" typed for zfb, focusing wx
  // empties that box and leaves activeMoney empty until something is typed.
  function focus(kind: PayoutKind): void {
    activeType.value = kind
    if (kind === 'zfb') inputWxMoney.value = ''
    else inputMoney.value = ''
    activeMoney.value = kind === 'zfb' ? inputMoney.value : inputWxMoney.value
  }

  // Leaves activeType alone, so focus for the same kind has to come first; otherwise the amount
  // would go out under the other kind.
  function input(kind: PayoutKind, value: string): void {
    if (kind === 'zfb') inputMoney.value = value
    else inputWxMoney.value = value
    activeMoney.value = value
  }

  // Sets the kind and both boxes itself, so it needs no focus before it. With allMoney "50", wx
  // gives "50" there and an empty zfb box.
  function withdrawAll(kind: PayoutKind): void {
    activeType.value = kind
    inputMoney.value = kind === 'zfb' ? allMoney.value : ''
    inputWxMoney.value = kind === 'wx' ? allMoney.value : ''
    activeMoney.value = allMoney.value
  }

  // Refills the form from the user record, which drops anything typed earlier and not sent.
  function openBind(kind: BindKind): void {
    withdrawType.value = kind
    formTitle.value = kind === 'alipay' ? '绑定支付宝' : '绑定微信'
    fillForm()
    showBindForm.value = true
  }

  /** The bind form as it is sent. */
  function bindParams(): ParamsOf<'user.bindInfo'> {
    // The account of the other kind is sent empty even when fillForm has filled it from the
    // record.
    const alipay = withdrawType.value === 'alipay'
    return {
      type: alipay ? '1' : '2',
      alipay: alipay ? form.data.card_no : '',
      wcphone: alipay ? '' : form.data.wx_no,
      truename: form.data.real_name,
    }
  }

  function bind(): Promise<boolean> {
    return binding.run(async () => {
      // Taken once, so the values checked are the values sent.
      const params = bindParams()
      const refusal = formFailure(BIND_FORM, params)
      if (refusal) return platform.ui.toast(refusal)
      const res = await attempt(() => $http('user.bindInfo', params, '提交中...'))
      if (!res || !isOk(res.code)) return
      // Reached after acceptance; a refused or lost request leaves the form open with its input.
      showBindForm.value = false
      form.data.real_name = ''
      form.data.card_no = ''
      form.data.wx_no = ''
      platform.ui.toast(res.msg)
      // Not awaited, and a failure is swallowed, because the binding has already succeeded.
      store.getUserInfo().catch(() => undefined)
    })
  }

  function withdraw(): Promise<boolean> {
    return sending.run(async (lock) => {
      const params = {
        bonus: activeMoney.value,
        type: activeType.value === 'zfb' ? '支付宝' : '微信',
      } as const
      // The bounds are read at the time of the tap, so the check uses the latest values set.
      const bounds = { minimum: mintixian.value, withdrawable: allMoney.value }
      const refusal = formFailure(withdrawForm(bounds), params)
      if (refusal) return platform.ui.toast(refusal)
      const res = await attempt(() => $http('user.doWithdraw', params, '提交中...'))
      if (!res || !isOk(res.code)) return
      // Keeps the submission locked through the delay before the result page, so another tap
      // cannot request a second withdrawal.
      lock.keep()
      platform.ui.toast(res.msg)
      store.getUserInfo().catch(() => undefined)
      // Replaces the form, so going back from the result does not return to it.
      later(RESULT_DELAY, () => void router.replace(RESULT_PAGE))
    })
  }

  return {
    activeType,
    inputMoney,
    inputWxMoney,
    activeMoney,
    allMoney,
    mintixian,
    showBindForm,
    withdrawType,
    formTitle,
    form,
    fillForm,
    focus,
    input,
    withdrawAll,
    openBind,
    bind,
    withdraw,
  }
}

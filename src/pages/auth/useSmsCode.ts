/**
 * The SMS code button: asks the service for a code and counts down ten
 * seconds ("10s" to "0s", then "重新获取"); while it counts, another press
 * only says "请稍后再试".
 */
import { platform } from '@/platform'
import { onScopeDispose, ref } from 'vue'
import { SMS_CODE_FORM } from '@contract/account-forms'
import { formFailure } from '@contract/forms'
import { attempt } from '@/service/attempt'
import { $http, isOk } from '@/service/http'

export const COUNTDOWN_SECONDS = 10
export const CODE_TEXT = '获取验证码'

export function useSmsCode() {
  const codeText = ref(CODE_TEXT)
  /** true while the countdown runs */
  const disabledCode = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let sending = false

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  /** Starts the countdown, only if none runs. */
  function codeChange(): void {
    if (timer) return
    disabledCode.value = true
    let left = COUNTDOWN_SECONDS
    codeText.value = `${left}s`
    timer = setInterval(() => {
      left--
      if (left >= 0) {
        codeText.value = `${left}s`
        return
      }
      stop()
      codeText.value = '重新获取'
      disabledCode.value = false
    }, 1000)
  }

  /** `extra` goes with the phone number (the registration forms send the code's `type`). */
  async function getSmsCode(phone: string, extra: Record<string, unknown> = {}): Promise<void> {
    const wrong = formFailure(SMS_CODE_FORM, { phone })
    if (wrong) {
      platform.ui.toast(wrong)
      return
    }
    // A press while a request is under way counts as a press during the countdown.
    if (disabledCode.value || sending) {
      platform.ui.toast('请稍后再试')
      return
    }
    sending = true
    const res = await attempt(() => $http('common.smsSend', { phone, ...extra }, '获取验证码中...'))
    sending = false
    if (!res) return
    if (isOk(res.code)) {
      codeChange()
      platform.ui.toast('验证码已发送，请注意查收短信')
    } else platform.ui.toast(res.msg)
  }

  onScopeDispose(stop)

  return { codeText, disabledCode, codeChange, getSmsCode }
}

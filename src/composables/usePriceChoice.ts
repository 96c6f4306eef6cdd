/**
 * The price dialog of the publish screens: five chips and a custom field.
 * Choosing any of them empties the custom field and tells the screen (which
 * marks the form with `isfree`); "确认" accepts a chip, or a whole number
 * above 0 typed in the custom field, and refuses anything else.
 */
import { PRICE_MAX, PRICE_TOO_LARGE } from '@contract/rules'
import { ref } from 'vue'
import { platform } from '@/platform'

export const PRICE_CHIPS = ['10', '20', '100', '200', '500'] as const
/** the value of the custom field as a choice */
export const CUSTOM = '-1'

export function usePriceChoice(onChoose: () => void) {
  const priceChoise = ref<string | null>(null)
  const priceInput = ref('')

  function choose(value: string): void {
    priceChoise.value = value
    priceInput.value = ''
    onChoose()
  }

  /** The price chosen, or null after telling the user why not. */
  function confirm(): string | null {
    const custom = priceInput.value.trim()
    if (!(Number(priceChoise.value) > 0) && !(custom !== '' && Number(custom) > 0)) {
      platform.ui.toast('请设置正确的收费金额')
      return null
    }
    if (custom.includes('.')) {
      platform.ui.toast('收费金额需为整数')
      return null
    }
    const useCustom = priceChoise.value === CUSTOM || !(Number(priceChoise.value) > 0)
    if (useCustom && !/^\d+$/.test(custom)) {
      platform.ui.toast('请设置正确的收费金额')
      return null
    }
    if (useCustom && Number(custom) > PRICE_MAX) {
      platform.ui.toast(PRICE_TOO_LARGE)
      return null
    }
    return useCustom ? custom : (priceChoise.value as string)
  }

  return { priceChoise, priceInput, choose, confirm }
}

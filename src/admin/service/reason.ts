/**
 * A confirmation that asks for a reason: the effect named, the reason typed
 * in (required, at most 200 characters), 确定 or 取消. Null when cancelled.
 */
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export async function reasonGiven(
  title: string,
  effect: string,
  label = '原因',
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(effect, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
      inputPlaceholder: `请输入${label}（必填）`,
      inputValidator: (v: string) => {
        const t = (v ?? '').trim()
        if (!t) return `请输入${label}`
        return t.length <= 200 || `${label}不能超过200个字`
      },
    })
    return String(value).trim()
  } catch {
    return null
  }
}

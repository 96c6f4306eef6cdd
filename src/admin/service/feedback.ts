/**
 * Confirmations and notices: Element Plus's message box and message, with
 * their styles (a function imported by hand brings no style of its own).
 * Every confirmation names its effect; the button says 确定.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** True when the member confirmed. */
export async function confirmed(title: string, effect: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(effect, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}

export function done(text = '操作成功'): void {
  ElMessage.success(text)
}

export function failed(text: string): void {
  ElMessage.error(text)
}

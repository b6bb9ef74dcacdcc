/*
 * Turns a Vant confirm dialog into a yes-or-no promise.
 */
import { showConfirmDialog } from 'vant/es/dialog/index'
import 'vant/es/dialog/style'

export async function ask(q: { title: string; message: string; confirm: string; cancel: string }): Promise<boolean> {
  try {
    await showConfirmDialog({ title: q.title, message: q.message, confirmButtonText: q.confirm, cancelButtonText: q.cancel, className: 'sim-wechat' })
    return true
  } catch {
    // Vant rejects on cancel; any other dialog failure also counts as refusal.
    return false
  }
}

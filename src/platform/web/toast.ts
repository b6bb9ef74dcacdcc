import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/index'
// the toast's own styles without Vant's icon font, which alone would outweigh the home
// screen: the success mark is our own picture
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

/** A message; a new one, or a loading indicator, takes the place of the one showing. */
export function toast(title: string, icon: 'success' | 'none', duration: number): void {
  // a toast always replaces the loading indicator, even one without text to show
  closeToast()
  if (!title) return
  // the mark is a ground picture of the icon's box (toast.css), not an <img> without words:
  // the message says it all
  if (icon === 'success') showToast({ type: 'success', icon: 'success', iconPrefix: 'lx-toast-mark', message: title, duration })
  else showToast({ message: title, duration, wordBreak: 'break-word' })
}

export function showLoading(title: string): void {
  showLoadingToast({ message: title, forbidClick: true, duration: 0, loadingType: 'spinner' })
}

export function hide(): void {
  closeToast()
}

import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/index'
// the toast's own styles without Vant's icon font, which alone would outweigh the home
// screen: the success mark is our own picture
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import type { BackStack } from '../../core/backStack'
import type { UiPort } from '../types'

const SUCCESS_MARK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-width="3"/><path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

export function createWebUi(popups?: BackStack): UiPort {
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      // a toast always replaces the loading indicator, even one without text to show
      closeToast()
      if (!title) return
      if (icon === 'success') showToast({ type: 'success', icon: SUCCESS_MARK, message: title, duration })
      else showToast({ message: title, duration, wordBreak: 'break-word' })
    },
    showLoading(title) {
      showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      closeToast()
    },
    stopPullDownRefresh() {
      // bound to each screen by the app; nothing to do on the page itself
    },
    previewImage(urls, current = 0, menu) {
      void import('./preview').then((m) => m.preview(urls, current, menu, popups))
    },
    hideTabBar() {
      // the browser has no system tab bar: the app's own foot-bar is the only one
    },
  }
}

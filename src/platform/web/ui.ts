import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/index'
import 'vant/es/toast/style'
import type { UiPort } from '../types'

export function createWebUi(): UiPort {
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      // a toast always replaces the loading indicator, even one without text to show
      closeToast()
      if (!title) return
      if (icon === 'success') showToast({ type: 'success', message: title, duration })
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
    previewImage(urls, current = 0) {
      void import('./preview').then((m) => m.preview(urls, current))
    },
    hideTabBar() {
      // the browser has no system tab bar: the app's own foot-bar is the only one
    },
  }
}

import { showImagePreview, type ImagePreviewOptions } from 'vant/es/image-preview/index'
import 'vant/es/image-preview/style'
import type { BackStack } from '../backStack'
import type { PreviewMenu } from '../types'
import './preview.css'

/**
 * The picture alone on a dark ground: nothing of the screen shows through, and the
 * "1 / 1" counter only appears when there is more than one picture to swipe through.
 * The back gesture closes it like its close control. A menu, when given, opens on a
 * long press of the picture.
 */
export function preview(urls: string[], current: number, menu?: PreviewMenu, popups?: BackStack): void {
  let release: (() => void) | undefined
  // the options become the preview's props, so a listener of its long press rides along
  const onLongPress = menu ? ({ index }: { index: number }) => showMenu(menu, urls[index] ?? '', popups) : undefined
  const shown = showImagePreview({
    images: urls,
    startPosition: current,
    closeable: true,
    showIndex: urls.length > 1,
    className: 'lx-preview',
    overlayStyle: { background: '#05081a' },
    // the back gesture is ours to route: a popup closes before the screen, once
    closeOnPopstate: false,
    onClose: () => release?.(),
    onLongPress,
  } as ImagePreviewOptions)
  release = popups?.hold(() => shown?.close())
}

// the long-press menu: one line per entry above a cancel line, as the phone's own sheet
function showMenu(menu: PreviewMenu, url: string, popups?: BackStack): void {
  const sheet = document.createElement('div')
  sheet.className = 'lx-preview-menu'
  sheet.setAttribute('role', 'menu')
  sheet.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45)'
  let release: (() => void) | undefined
  const close = () => {
    release?.()
    sheet.remove()
  }
  const line = (label: string, act: () => void) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = label
    b.setAttribute('role', 'menuitem')
    b.style.cssText = 'height:52px;border:0;border-top:1px solid #eee;background:#fff;color:#222;font-size:16px'
    b.onclick = (e) => {
      e.stopPropagation()
      close()
      act()
    }
    return b
  }
  sheet.append(line(menu.label, () => menu.run(url)), line('取消', () => {}))
  sheet.onclick = close
  document.body.append(sheet)
  // the back gesture dismisses the menu before the preview under it
  release = popups?.hold(() => sheet.remove())
}

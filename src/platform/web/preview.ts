import { showImagePreview, type ImagePreviewOptions } from 'vant/es/image-preview/index'
import 'vant/es/image-preview/style'
import type { PreviewMenu } from '../types'

export function preview(urls: string[], current: number, menu?: PreviewMenu): void {
  // the options become the preview's props, so a listener of its long press rides along
  const onLongPress = menu ? ({ index }: { index: number }) => showMenu(menu, urls[index] ?? '') : undefined
  showImagePreview({ images: urls, startPosition: current, closeable: true, onLongPress } as ImagePreviewOptions)
}

// the long-press menu: one line per entry above a cancel line, as the phone's own sheet
function showMenu(menu: PreviewMenu, url: string): void {
  const sheet = document.createElement('div')
  sheet.className = 'lx-preview-menu'
  sheet.setAttribute('role', 'menu')
  sheet.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.45)'
  const line = (label: string, act: () => void) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = label
    b.setAttribute('role', 'menuitem')
    b.style.cssText = 'height:52px;border:0;border-top:1px solid #eee;background:#fff;color:#222;font-size:16px'
    b.onclick = (e) => {
      e.stopPropagation()
      sheet.remove()
      act()
    }
    return b
  }
  sheet.append(line(menu.label, () => menu.run(url)), line('取消', () => {}))
  sheet.onclick = () => sheet.remove()
  document.body.append(sheet)
}

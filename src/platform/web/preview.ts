import { showImagePreview } from 'vant/es/image-preview/index'
import 'vant/es/image-preview/style'
import type { BackStack } from '../../core/backStack'
import './preview.css'

/**
 * The picture alone on a dark ground: nothing of the screen shows through, and the
 * "1 / 1" counter only appears when there is more than one picture to swipe through.
 * The back gesture closes it like its close control.
 */
export function preview(urls: string[], current: number, popups?: BackStack): void {
  let release: (() => void) | undefined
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
  })
  release = popups?.hold(() => shown?.close())
}

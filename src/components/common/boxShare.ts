// What the box detail screens (一番赏 and 无限赏 alike) do with a box's share button
// and its pictures.
import type { ScreenContext } from '../../core/context'
import { pictureUrl } from '../../core/pictures'
import { text } from '../../core/read'

const SHARE_SUMMARY = '开盒有奖，快来领取奖励吧！'

/** Shares the box to a chat; `inner` is the route the share landing page opens. */
export function shareBox(ctx: Pick<ScreenContext, 'wechat' | 'ui' | 'configs'>, box: { name?: unknown; image?: unknown }, inner: string): void {
  const { wechat, ui, configs } = ctx
  wechat
    .shareWeb({
      scene: 'session',
      link: configs.urls + 'share?page=' + encodeURIComponent(inner),
      title: text(box.name),
      summary: SHARE_SUMMARY,
      image: pictureUrl(configs, box.image),
    })
    .then(
      () => ui.toast({ title: '分享成功', icon: 'success', duration: 600 }),
      () => {},
    )
}

/** Opens one of the service's pictures full screen; a path that makes no address opens nothing. */
export function previewPicture(ctx: Pick<ScreenContext, 'ui' | 'configs'>, path: unknown): void {
  const url = pictureUrl(ctx.configs, path)
  if (url) ctx.ui.previewImage([url], 0)
}

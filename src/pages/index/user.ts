/*
 * Loads the user's record and a paged list of favourites each time the screen is shown, and turns
 * them into display text and tiles for the view. The raw record sits in one ref that a reply
 * replaces whole; the profile is computed from it, so the figures on show change only when a reply
 * lands. Favourites go from reply rows to tiles that keep their source row, which the open and
 * remove handlers read back. Nearly all navigation goes through one small helper around the
 * navigator.
 */
import { computed, ref } from 'vue'
import type { Collection } from '../../core/replies/walletTypes'
import type { ScreenContext } from '../../core/context'
import { usePaged } from '../../core/paged'
import { avatarUrl, pictureUrl } from '../../core/pictures'
import { dataOf, num, pageOf, text } from '../../core/read'
import { buildRoute, type Route } from '../../core/routes'
import type { UserRecord } from '../../core/types'

const LIMIT = 10

/** The rows of the entry list, each opening its screen on top of the user centre. */
export const USER_ENTRIES = [
  { text: '邀请记录', route: 'luckdraw/pages/user/shareRecord', icon: 'team' },
  { text: '消费记录', route: 'luckdraw/pages/user/exchangeRecord', icon: 'bill' },
  { text: '回收记录', route: 'luckdraw/pages/user/recoveryRecord', icon: 'recycle' },
  { text: '寄售记录', route: 'luckdraw/pages/user/transaction', icon: 'tag' },
  { text: '发货记录', route: 'luckdraw/pages/user/fahuo', icon: 'truck' },
  { text: '收货地址', route: 'luckdraw/pages/address', icon: 'pin' },
] as const

export interface CollectionTile {
  key: string
  name: string
  image: string
  /**
   * The untouched reply row, kept because opening and removing a favourite need its box_id,
   * suit_id and type, which the display fields leave out.
   */
  row: Collection
}

/** A text shown only when the field is there: '' for an absent (or unusable) one. */
function present(value: unknown, show: (t: string) => string = (t) => t): string {
  const t = text(value)
  // The decoration is added only to real text: level 3 gives 'LV.3', while an absent level gives
  // '' and not a bare 'LV.'.
  return t === '' ? '' : show(t)
}

/** The user centre tab: profile, wallet figures, entries to the account screens, favourites. */
export default function useUserScreen(ctx: ScreenContext) {
  const { request, api, nav, ui, system, configs } = ctx
  const user = ref<UserRecord>({})
  const top = ref(0)
  const qrcode = ref('')
  const qrShown = ref(false)
  // Counts on across reloads and is never reset, so a key from an earlier load cannot match a
  // newer tile. If the first load makes c1 to c10, the next starts at c11.
  let tileNo = 0

  const collections = usePaged<CollectionTile>((page, _tab, req) => request.post(api.user.collectList, { page, limit: LIMIT }, req), {
    rowsOf: (data) => pageOf<Collection>(data).map((row) => ({ key: `c${++tileNo}`, name: text(row.name), image: pictureUrl(configs, row.image), row })),
  })

  const profile = computed(() => {
    const u = user.value
    // NaN keeps a missing figure apart from a real zero: 0 shows '0个可用', -5 shows the same, 120
    // shows '120个可用', and a missing one shows ''.
    const points = num(u.integral, NaN)
    return {
      avatar: avatarUrl(u.avatar),
      nickname: present(u.nickname),
      level: present(u.level, (t) => 'LV.' + t),
      id: present(u.id, (t) => 'ID：' + t),
      balance: present(u.balance),
      score: present(u.score),
      // a negative figure reads as none left, and an absent one shows nothing
      integral: Number.isNaN(points) ? '' : points < 0 ? '0个可用' : text(u.integral) + '个可用',
      coupon: present(u.coupon, (t) => t + '张可用'),
    }
  })

  function loadUser() {
    request.post(api.user.userInfo, {}).then((res) => {
      user.value = dataOf(res) as UserRecord
    })
  }

  const go = (route: Route) => void nav.open(route)

  return {
    user,
    profile,
    top,
    collections,
    qrcode,
    qrShown,
    entries: USER_ENTRIES,
    businessName: configs.businessName,

    onReady() {
      top.value = num(system.info().statusBarHeight)
    },
    onShow() {
      loadUser()
      collections.reload()
    },
    onHide: collections.hide,
    onReachBottom: collections.more,
    onShare() {
      // Until the user record arrives the id is empty and the path ends in 'UID='; the home
      // screen's onLoad stores a UID only when it is not empty.
      return { path: '/pages/index/index?UID=' + encodeURIComponent(text(user.value.id)) }
    },

    /** only a user with an avatar opens the profile; the default picture does nothing */
    openProfile() {
      if (profile.value.avatar) go('luckdraw/pages/user/settingInfo')
    },
    openMembership: () => go('luckdraw/pages/user/equityCenter'),
    openService: () => go('pages/index/customerService'),
    openBalanceLedger: () => go('luckdraw/pages/user/yuemingxi'),
    openCoinLedger: () => go('luckdraw/pages/user/lanximingxi'),
    openWithdrawal: () => go('luckdraw/pages/user/tixianIndex'),
    openRecharge: () => go('luckdraw/pages/user/userBalance'),
    openInvite: () => go('pages/index/sharemh'),
    openCoupons: () => go('luckdraw/pages/user/coupon'),
    open: go,

    joinGroup() {
      request.post(api.public.getConfig, { key: 'site_qrcode' }).then((res) => {
        qrcode.value = pictureUrl(configs, dataOf(res).site_qrcode)
        // Set after the address, so the code is shown only once a reply has come; a failed request
        // leaves it closed.
        qrShown.value = true
      })
    },
    closeQr() {
      qrShown.value = false
    },
    previewQr() {
      if (qrcode.value) ui.previewImage([qrcode.value], 0)
    },

    openCollection(tile: CollectionTile) {
      const { box_id, suit_id, type } = tile.row
      // Only type 1 uses suit_id. Any other type, or a missing one read as NaN, opens the second
      // route with box_id alone.
      if (num(type, NaN) === 1) go(buildRoute('indexCont/pages/index/shopdetail', { box_id: text(box_id), suit_id: text(suit_id) }))
      else go(buildRoute('indexCont/pages/index/wuXianShang', { box_id: text(box_id) }))
    },
    removeCollection(tile: CollectionTile) {
      const { box_id, suit_id, type } = tile.row
      request.post(api.user.collectCancel, { box_id, suit_id, type }).then(() => {
        ui.toast({ title: '删除成功', icon: 'none' })
        // The tile goes only after the service confirms, and is matched by key, not position,
        // since the rows may have changed while the request ran.
        collections.rows.value = collections.rows.value.filter((t) => t.key !== tile.key)
      })
    },
  }
}

export type UserScreen = ReturnType<typeof useUserScreen>

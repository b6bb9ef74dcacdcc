import { computed, ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { InfiniteBox, MallGoods } from '../../core/replies/infiniteTypes'
import { usePaged } from '../../core/paged'
import { pictureUrl } from '../../core/pictures'
import { listOf, num, pageOf, text } from '../../core/read'
import { asRoute, type Route } from '../../core/routes'
import { KEYS } from '../../core/storage'
import type { Banner } from '../../core/types'

export const INFINITE_TABS = ['无限赏', '商城'] as const
export const RULES_ARTICLE = 6
const LIMIT = 10

export interface BoxTile {
  key: string
  id: string
  image: string
  name: string
  time: string
  /** '' for a box priced in neither money nor points */
  price: string
  route: Route
}

export interface MallTile {
  key: string
  image: string
  name: string
  price: string
  sales: string
  route: Route
}

export interface MallBanner {
  image: string
  url: string
}

/** The route a box tile opens: the points draw for a box priced in points. */
function boxRoute(b: InfiniteBox): Route {
  const id = encodeURIComponent(text(b.id))
  return num(b.is_integral, NaN) === 1 ? `indexCont/pages/index/huixue?box_id=${id}` : `indexCont/pages/index/wuXianShang?box_id=${id}`
}

function priceLine(b: InfiniteBox): string {
  const kind = num(b.is_integral, NaN)
  if (kind === 0) return '￥' + text(b.price) + '/抽'
  if (kind === 1) return '积分' + text(b.price) + '/抽'
  return ''
}

export default function useInfiniteScreen(ctx: ScreenContext) {
  const { request, api, configs, store, nav, ui, system } = ctx

  /** 0 the 无限赏 boxes, 1 the mall */
  const cattype = ref<0 | 1>(0)
  const name = ref('')
  /** 0 综合推荐; 1/2 兑换数量 highlighted or not; 3/4 积分 highlighted or not */
  const sort = ref(0)
  const highlights = ref<[boolean, boolean, boolean]>([true, false, false])
  const bannerList = ref<MallBanner[]>([])
  const userId = ref('')
  const top = ref(0)
  // the carousel turns only while the screen is in view: a hidden tab keeps no timer going
  const shown = ref(false)
  let tileNo = 0


  const boxes = usePaged<BoxTile>((page) => request.post(api.index.infiniteList, { page, limit: LIMIT }), {
    // the pull-down stops on any reply; no indicator covers a list the user only scrolls
    ui,
    loading: false,
    // the counter has moved on a failed page: the next bottom asks for the page after it
    failedPage: 'next',
    rowsOf: (data) =>
      pageOf<InfiniteBox>(data).map((b) => ({
        key: `b${++tileNo}`,
        id: text(b.id),
        image: pictureUrl(configs, b.image),
        name: text(b.name),
        time: text(b.create_time),
        price: priceLine(b),
        route: boxRoute(b),
      })),
  })

  const mall = usePaged<MallTile>((page) => request.post(api.index.goodsList, { page, limit: LIMIT, name: name.value, sort: sort.value }), {
    ui,
    loading: false,
    failedPage: 'next',
    rowsOf: (data) =>
      pageOf<MallGoods>(data).map((g) => ({
        key: `g${++tileNo}`,
        image: pictureUrl(configs, g.image),
        name: text(g.name),
        price: text(g.price) + '积分',
        sales: '已兑换' + (text(g.sales) || '0') + '份',
        route: `indexCont/pages/mall/goodsdetail?goods_id=${encodeURIComponent(text(g.id))}`,
      })),
  })

  const current = () => (cattype.value === 0 ? boxes : mall)

  function loadBanners() {
    request.post(api.index.ad, { type: 2 }).then((res) => {
      bannerList.value = listOf<Banner>(res.data).map((b) => ({ image: pictureUrl(configs, b.image), url: text(b.url) }))
    })
  }

  function selectTab(i: number) {
    if (i !== 0 && i !== 1) return
    cattype.value = i
    // one page counter for both tabs: a switch starts the chosen one at page 1
    if (i === 0) boxes.reload()
    else {
      mall.reload()
      loadBanners()
    }
  }

  function reloadMall() {
    mall.reload()
  }

  return {
    cattype,
    name,
    sort,
    highlights,
    bannerList,
    userId,
    top,
    /** the two lists, for their views; their rows are `infiniteList` and `mallList` */
    boxes,
    mall,
    infiniteList: boxes.rows,
    mallList: mall.rows,
    /** the shared page counter: the page the shown tab has reached */
    page: computed(() => current().page.value),
    bannerAutoplay: computed(() => (shown.value ? 3500 : 0)),

    onLoad() {
      ui.hideTabBar()
      boxes.reload()
    },
    onReady() {
      top.value = num(system.info().statusBarHeight)
    },
    onShow() {
      shown.value = true
      ui.hideTabBar()
      userId.value = store.text(KEYS.USERID)
    },
    onHide() {
      shown.value = false
    },
    onPullDownRefresh() {
      current().refresh()
    },
    onReachBottom() {
      current().more()
    },
    onShare() {
      return { path: '/pages/index/index?UID=' + encodeURIComponent(userId.value) }
    },

    selectTab,
    /** "综合推荐" */
    sortDefault() {
      highlights.value = [true, false, false]
      sort.value = 0
      reloadMall()
    },
    /** "兑换数量": highlighted asks for 1, not highlighted for 2 */
    sortSales() {
      const on = !highlights.value[1]
      highlights.value = [false, on, false]
      sort.value = on ? 1 : 2
      reloadMall()
    },
    /** "积分": highlighted asks for 3, not highlighted for 4 */
    sortPrice() {
      const on = !highlights.value[2]
      highlights.value = [false, false, on]
      sort.value = on ? 3 : 4
      reloadMall()
    },
    /** the keyboard's done key on the search field */
    search() {
      sort.value = 0
      // a search lists in the default order, so the default header is the one lit
      highlights.value = [true, false, false]
      reloadMall()
    },
    clearName() {
      name.value = ''
    },
    openRules: () => void nav.open(`luckdraw/pages/user/agreement?id=${RULES_ARTICLE}`),
    openBox: (tile: BoxTile) => void nav.open(tile.route),
    openGoods: (tile: MallTile) => void nav.open(tile.route),
    openBanner(b: MallBanner) {
      // a banner's link opens only a route of the table; anything else is ignored
      const route = asRoute(b.url)
      if (route) void nav.open(route)
    },
  }
}

export type InfiniteScreen = ReturnType<typeof useInfiniteScreen>

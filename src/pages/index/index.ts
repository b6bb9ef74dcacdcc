import { computed, ref } from 'vue'
import { useBoxList } from '../../components/home/boxList'
import { useCouponPopup } from '../../components/home/couponPopup'
import type { ScreenContext } from '../../core/context'
import { pictureUrl } from '../../core/pictures'
import { usePaged } from '../../core/paged'
import { dataOf, listOf, num, text } from '../../core/read'
import { asRoute, decodeParam } from '../../core/routes'
import { KEYS } from '../../core/storage'
import type { Banner, Box, Category, RouteParams } from '../../core/types'

export const HOME_TITLE = '澜汐一番赏'
export const NOTICE_KEY = 'site_notice'
/** ms between two banners while the screen is in view */
export const BANNER_TURN = 3500

export interface HomeBanner {
  /** full address of the picture */
  image: string
  /** the route a tap opens; '' opens nothing */
  url: string
}

export interface HomeCategory {
  id: number | string
  name: string
}

export default function useHomeScreen(ctx: ScreenContext) {
  const { request, api, configs, store, ui, nav, system } = ctx

  const search = ref('')
  /** '' lists every box: nothing is filtered until a tab is tapped */
  const categoryId = ref<number | string>('')
  const activeCategory = ref(0)
  const banners = ref<HomeBanner[]>([])
  const notice = ref('')
  const categories = ref<HomeCategory[]>([])
  const userId = ref('')
  const top = ref(0)
  // the carousel turns only while the screen is in view: a hidden tab keeps no timer going
  const shown = ref(false)
  const bannerAutoplay = computed(() => (shown.value ? BANNER_TURN : 0))

  // No loading indicator: the list has its own loading look. The pull-down stops on the
  // list's reply as on the categories'. A failed page keeps the counter's new value.
  // the name the shown list was asked for, which the empty state repeats
  const searched = ref('')
  const paged = usePaged<Box>((page, _tab, req) => {
    if (page === 1) searched.value = search.value.trim()
    return request.post(api.index.boxList, { page, limit: 10, name: search.value, c_id: categoryId.value }, req)
  }, {
    ui,
    loading: false,
    failedPage: 'next',
  })
  const boxes = paged.rows
  const page = paged.page
  // until the first answer the list is unknown, not empty: no "暂无数据" flashes at start-up
  const boxesAnswered = computed(() => paged.loaded.value || paged.failed.value)
  const emptyText = computed(() => (searched.value ? `没有找到与“${searched.value}”相关的盲盒` : '暂无数据'))

  const coupon = useCouponPopup(ctx)
  const list = useBoxList(ctx, () => boxes.value)

  function loadCategories() {
    request.post(api.index.category).then(
      (res) => {
        ui.stopPullDownRefresh()
        categories.value = listOf<Category>(res.data).map((c) => ({ id: typeof c.id === 'number' ? c.id : text(c.id), name: text(c.name) }))
      },
      () => ui.stopPullDownRefresh(),
    )
  }

  function loadBanners() {
    banners.value = []
    request.post(api.index.ad, { type: 1 }).then((res) => {
      banners.value = listOf<Banner>(res.data).map((b) => ({ image: pictureUrl(configs, b.image), url: text(b.url) }))
    })
  }

  function loadNotice() {
    request.post(api.public.getConfig, { key: NOTICE_KEY }).then((res) => {
      notice.value = text(dataOf(res)[NOTICE_KEY])
    })
  }

  function loadAll() {
    paged.reload()
    loadCategories()
    loadBanners()
    loadNotice()
    coupon.load()
  }

  return {
    paged,
    boxes,
    boxesAnswered,
    emptyText,
    page,
    search,
    categoryId,
    activeCategory,
    banners,
    notice,
    categories,
    userId,
    top,
    bannerAutoplay,
    coupon,
    list,

    onLoad(params: RouteParams) {
      ui.hideTabBar()
      const uid = decodeParam(params.UID)
      if (uid) store.set(KEYS.UID, uid)
    },
    onReady() {
      top.value = num(system.info().statusBarHeight)
    },
    onShow() {
      shown.value = true
      userId.value = store.text(KEYS.USERID)
      ui.hideTabBar()
      loadAll()
    },
    onHide() {
      shown.value = false
      paged.hide()
    },
    onPullDownRefresh: loadAll,
    onReachBottom: paged.more,
    onShare() {
      return { path: '/pages/index/index?UID=' + encodeURIComponent(userId.value), title: HOME_TITLE }
    },

    /** the keyboard's done key */
    confirmSearch: paged.reload,
    /** empties the field only; the list stays until the search is confirmed */
    clearSearch() {
      search.value = ''
    },
    selectCategory(index: number) {
      const c = categories.value[index]
      if (!c) return
      activeCategory.value = index
      categoryId.value = c.id
      paged.reload()
    },
    openBanner(banner: HomeBanner) {
      // a link that names no route of the table opens nothing
      const route = asRoute(banner.url)
      if (route) void nav.open(route)
    },
  }
}

export type HomeScreen = ReturnType<typeof useHomeScreen>

import { computed, ref } from 'vue'
import { useBoxList } from '../../components/index/boxList'
import { useCouponPopup } from '../../components/index/couponPopup'
import type { ScreenContext } from '../../core/context'
import { pictureUrl } from '../../core/pictures'
import { dataOf, listOf, num, pageOf, text } from '../../core/read'
import { decodeParam } from '../../core/routes'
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

  const boxes = ref<Box[]>([])
  const page = ref(1)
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

  const coupon = useCouponPopup(ctx)
  const list = useBoxList(ctx, () => boxes.value)

  // Each request for page 1 starts a new list. Replies of an older list (a slow page of
  // the previous category, say) are dropped, or they would land in the new one.
  let listRun = 0
  // until the first answer the list is unknown, not empty: no "暂无数据" flashes at start-up
  const boxesAnswered = ref(false)

  function loadBoxes(append: boolean) {
    if (!append) listRun++
    const run = listRun
    const fields = { page: page.value, limit: 10, name: search.value, c_id: categoryId.value }
    // the pull-down spinner stops on any reply: after a failure it would spin for good
    request.post(api.index.boxList, fields).then(
      (res) => {
        ui.stopPullDownRefresh()
        if (run !== listRun) return
        boxesAnswered.value = true
        const rows = pageOf<Box>(res.data)
        boxes.value = append ? [...boxes.value, ...rows] : rows
      },
      () => {
        ui.stopPullDownRefresh()
        if (run === listRun) boxesAnswered.value = true
      },
    )
  }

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
    loadBoxes(false)
    loadCategories()
    loadBanners()
    loadNotice()
    coupon.load()
  }

  return {
    boxes,
    boxesAnswered,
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
      page.value = 1
    },
    onPullDownRefresh() {
      page.value = 1
      loadAll()
    },
    onReachBottom() {
      page.value++
      loadBoxes(true)
    },
    onShare() {
      return { path: '/pages/index/index?UID=' + encodeURIComponent(userId.value), title: HOME_TITLE }
    },

    /** the keyboard's done key */
    confirmSearch() {
      page.value = 1
      loadBoxes(false)
    },
    /** empties the field only; the list stays until the search is confirmed */
    clearSearch() {
      search.value = ''
    },
    selectCategory(index: number) {
      const c = categories.value[index]
      if (!c) return
      page.value = 1
      activeCategory.value = index
      categoryId.value = c.id
      loadBoxes(false)
    },
    openBanner(banner: HomeBanner) {
      // the navigator opens only routes of the table; anything else is ignored there
      if (banner.url) void nav.open(banner.url)
    },
  }
}

export type HomeScreen = ReturnType<typeof useHomeScreen>

import { computed, ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../../core/context'
import { pictureUrl } from '../../../core/pictures'
import { dataOf, listOf, text } from '../../../core/read'
import { decodeParam } from '../../../core/routes'
import type { GroupReward, RouteParams } from '../../../core/types'

export default function useMyRewardsScreen(ctx: ScreenContext) {
  const { request, api, configs } = ctx

  let groupId = ''
  const goods = shallowRef<GroupReward[]>([])
  const singleNum = ref('')
  /** the rewards have come in: until then the screen shows their skeleton */
  const loaded = ref(false)
  /** the first load got no reply (or a refusal): the screen offers a retry */
  const failed = ref(false)

  function load() {
    failed.value = false
    request.post(api.index.userGroupGoods, { group_id: groupId }).then(
      (res) => {
        goods.value = listOf<GroupReward>(dataOf(res).goods)
        loaded.value = true
      },
      () => void (failed.value = !loaded.value),
    )
  }

  const tiles = computed(() =>
    goods.value.map((g, i) => ({ key: i, image: pictureUrl(configs, g.image), level: text(g.level_name), name: text(g.name), count: 'x' + text(g.num) })),
  )

  return {
    loaded,
    failed,
    singleNum,
    tiles,
    /** one line under all the tiles: the draws each member bought, and how many prizes came of them */
    total: computed(() => '每人' + singleNum.value + '抽，共计' + String(goods.value.length) + '件'),

    onLoad(params: RouteParams) {
      groupId = decodeParam(params.group_id)
      load()
    },
    onShow() {
      request.post(api.public.getConfig, { key: 'single_num' }).then((res) => void (singleNum.value = text(dataOf(res).single_num)))
    },
    retry: load,
  }
}

export type MyRewardsScreen = ReturnType<typeof useMyRewardsScreen>

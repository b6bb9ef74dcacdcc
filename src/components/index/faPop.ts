import { computed, ref, type Ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { dataOf, num, text } from '../../core/read'
import { throttle } from '../../core/throttle'
import { useConfirmPopup, type ConfirmLines } from './confirmLines'
import type { AddressRecord } from '../../core/replies/addressTypes'

export type { AddressRecord }


/** From how many units shipping is free, and the freight below that; shown as sent. */
export interface FreightSettings {
  site_num: string
  site_freight: string
}

export interface FaPopHost {
  lines: ConfirmLines
  cityList: Ref<AddressRecord | null>
  /** the address block was tapped */
  pickAddress(): void
  submit_fahuo(): void
}

/** The ship popup: the lines, the shipping address, and the freight estimate of its footer. */
export function useFaPop(ctx: Pick<ScreenContext, 'request' | 'api' | 'clock' | 'ui'>, host: FaPopHost) {
  const base = useConfirmPopup(host.lines)
  // kept across openings: the previous settings show until the new ones arrive
  const settings = ref<FreightSettings | null>(null)

  const footer = computed(() => {
    const s = settings.value
    if (!s) return null
    // a threshold that is not a number never makes shipping free: the service decides anyway
    const due = host.lines.fhzongshu.value < num(s.site_num, Infinity)
    return due
      ? { freight: '需要支付运费：￥' + s.site_freight, button: '确认支付并发货' }
      : { freight: '需要支付运费：￥0', button: '确认发货' }
  })

  const addressLines = computed(() => {
    const a = host.cityList.value
    if (!a) return null
    return {
      person: [text(a.username), text(a.mobile)].filter(Boolean).join('  '),
      place: text(a.province) + text(a.city) + text(a.area) + text(a.address),
    }
  })

  return {
    ...base,
    settings,
    footer,
    cityList: host.cityList,
    addressLines,
    open() {
      base.open()
      ctx.request.post(ctx.api.public.getConfig, { key: 'site_num,site_freight' }).then((res) => {
        const d = dataOf(res)
        settings.value = { site_num: text(d.site_num), site_freight: text(d.site_freight) }
      })
    },
    pickAddress: () => host.pickAddress(),
    submit: throttle(ctx.clock, 1000, () => host.submit_fahuo()),
  }
}

export type FaPop = ReturnType<typeof useFaPop>

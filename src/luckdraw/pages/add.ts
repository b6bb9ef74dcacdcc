import { computed, markRaw, ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../core/context'
import { decodeParam } from '../../core/routes'
import { idOf, isRecord, text } from '../../core/read'
import type { RouteParams } from '../../core/types'
import { addressFields, isDefaultAddress, type AddressRecord } from '../../core/domain/address'

import { loadAreaList, type AreaList } from '../../core/domain/areaData'

export type { AreaList }

/** What the region picker reports for each of its three columns. */
export interface PickedOption {
  text?: unknown
}

const BACK_DELAY = 1500

/**
 * The record handed over in `Info`, or null for a new address. It arrives URL-encoded;
 * a link that was encoded twice on its way is decoded once more before giving up.
 */
export function parseInfo(raw: string | undefined): AddressRecord | null {
  let value = decodeParam(raw)
  for (let tries = 0; tries < 2 && value; tries++) {
    try {
      const parsed: unknown = JSON.parse(value)
      return isRecord(parsed) ? (parsed as AddressRecord) : null
    } catch {
      const again = decodeParam(value)
      if (again === value) return null
      value = again
    }
  }
  return null
}


/**
 * The district code to open the picker on: the address's own district when the names
 * match the region data, else the picker's starting place (first province, its first
 * city, that city's second district).
 */
export function regionCode(areas: AreaList, province: string, city: string, area: string): string {
  if (area) {
    for (const [code, name] of Object.entries(areas.county_list)) {
      if (name === area && areas.city_list[code.slice(0, 4) + '00'] === city && areas.province_list[code.slice(0, 2) + '0000'] === province) return code
    }
  }
  const firstProvince = Object.keys(areas.province_list)[0] ?? ''
  const firstCity = Object.keys(areas.city_list).find((c) => c.startsWith(firstProvince.slice(0, 2))) ?? ''
  const districts = Object.keys(areas.county_list).filter((c) => c.startsWith(firstCity.slice(0, 4)))
  return districts[1] ?? districts[0] ?? ''
}

export default function useAddScreen(ctx: ScreenContext) {
  const { request, api, nav, ui, clock } = ctx
  const username = ref('')
  const mobile = ref('')
  /** the region as the user sees it: the three names joined by "-" */
  const region = ref('')
  const province = ref('')
  const city = ref('')
  const area = ref('')
  const address = ref('')
  const isDefault = ref(false)
  /** the record being edited; empty for a new address */
  const id = ref<number | string>('')
  const editing = computed(() => idOf(id.value) !== undefined)

  const pickerShown = ref(false)
  const areaList = shallowRef<AreaList | null>(null)
  const pickerCode = ref('')

  // one request at a time, and none once the form is done and about to close: a tap
  // during the pause before going back would save the address a second time
  let busy = false
  let done = false

  function fields() {
    return addressFields({
      id: id.value,
      username: username.value.trim(),
      mobile: mobile.value.trim(),
      address: address.value.trim(),
      province: province.value,
      city: city.value,
      area: area.value,
      is_default: isDefault.value ? 1 : 0,
    })
  }

  function firstProblem(): string {
    if (!username.value.trim()) return '请填写姓名'
    if (!mobile.value.trim()) return '请填写联系方式'
    if (!region.value) return '请选择地址'
    if (!address.value.trim()) return '请填写详细地址'
    return ''
  }

  function send(op: string) {
    busy = true
    request.post(op, fields(), { loading: true }).then(
      (res) => {
        ui.toast({ title: text(res.msg), icon: 'none' })
        done = true
        clock.setTimeout(() => void nav.back(), BACK_DELAY)
      },
      () => {
        busy = false
      },
    )
  }

  function openPicker() {
    pickerShown.value = true
    const areas = areaList.value
    if (areas) {
      pickerCode.value = regionCode(areas, province.value, city.value, area.value)
      return
    }
    // the region data is large: it is fetched the first time the picker opens
    loadAreaList().then(
      (list) => {
        areaList.value = markRaw(list)
        pickerCode.value = regionCode(list, province.value, city.value, area.value)
      },
      () => {
        pickerShown.value = false
        ui.toast({ title: '地区数据加载失败，请重试', icon: 'none' })
      },
    )
  }

  return {
    username,
    mobile,
    region,
    province,
    city,
    area,
    address,
    isDefault,
    id,
    editing,
    pickerShown,
    areaList,
    pickerCode,
    onLoad(params: RouteParams) {
      const record = parseInfo(params.Info)
      const recordId = idOf(record?.id)
      if (record && recordId !== undefined) {
        username.value = text(record.username)
        mobile.value = text(record.mobile)
        province.value = text(record.province)
        city.value = text(record.city)
        area.value = text(record.area)
        region.value = [province.value, city.value, area.value].filter(Boolean).join('-')
        address.value = text(record.address)
        isDefault.value = isDefaultAddress(record)
        id.value = recordId
      }
      nav.setTitle(editing.value ? '修改收货地址' : '新建收货地址')
    },
    onShow() {
      // a save met by a sign-in redirect never answers; once the user is back here, they may try again
      if (!done) busy = false
    },
    /** the field takes digits only, at most 11 */
    setMobile(value: string) {
      mobile.value = value.replace(/\D/g, '').slice(0, 11)
    },
    openPicker,
    closePicker() {
      pickerShown.value = false
    },
    confirmRegion(selected: Array<PickedOption | undefined>) {
      const names = [0, 1, 2].map((i) => text(selected[i]?.text))
      pickerShown.value = false
      if (!names.some(Boolean)) return
      ;[province.value, city.value, area.value] = names
      region.value = names.filter(Boolean).join('-')
    },
    save() {
      if (busy || done) return
      const problem = firstProblem()
      if (problem) {
        ui.toast({ title: problem, icon: 'none' })
        return
      }
      send(api.user.addressHandle)
    },
    /** "删除" deletes at once, without asking, the record as the form holds it */
    remove() {
      if (!editing.value || busy || done) return
      send(api.user.addressDel)
    },
  }
}

export type AddScreen = ReturnType<typeof useAddScreen>

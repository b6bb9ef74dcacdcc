import areaDataUrl from 'virtual:area-data-url'

/** The region picker's three levels of names by code, as Vant's area picker takes them. */
export type AreaList = (typeof import('@vant/area-data'))['areaList']

let loading: Promise<AreaList> | undefined

/**
 * The region data, fetched once, the first time the picker opens: a JSON file of the
 * build, some 28 KB gzipped, that no screen needs before then. A failed fetch is tried
 * again at the next call.
 */
export function loadAreaList(fetcher: typeof fetch = fetch): Promise<AreaList> {
  loading ??= fetcher(areaDataUrl)
    .then((res) => {
      if (!res.ok) throw new Error(`region data: ${res.status}`)
      return res.json() as Promise<AreaList>
    })
    .catch((e: unknown) => {
      loading = undefined
      throw e
    })
  return loading
}

/*
 * Checks that the region list comes through the fetch passed in, that a failure is not kept, and
 * that one good reply serves later calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadAreaList } from '../../src/core/domain/areaData'

describe('region data', () => {
  it('is fetched as JSON once; a failed fetch is tried again at the next opening', async () => {
    const list = { province_list: { 110000: '北京市' }, city_list: {}, county_list: {} }
    const fetcher = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(new Response('gone', { status: 404 }))
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(Response.json(list))
    await expect(loadAreaList(fetcher)).rejects.toThrow('404')
    await expect(loadAreaList(fetcher)).rejects.toThrow('offline')
    await expect(loadAreaList(fetcher)).resolves.toEqual(list)
    await expect(loadAreaList(fetcher)).resolves.toEqual(list)
    // Two failures and one success make three; the fourth load adds no call.
    expect(fetcher).toHaveBeenCalledTimes(3)
  })
})

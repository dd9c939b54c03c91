import { reactive } from 'vue'
import { addresses, type AddressRecord } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import { formatUrl } from '@/core/navigator'
import { defineScreen } from '@/core/screen'
import { regionText } from '@/rules/address'

export const ADDRESS_ADD_ROUTE = 'pages/mvrgetorder/address/add'
export const ADDRESS_EDIT_ROUTE = 'pages/mvrgetorder/address/edit'
export const NO_ADDRESS_TEXT = '还没有收货地址哦'
export const ADDRESSES_FAILED_TEXT = '网络不给力，请稍后重试'

/** The full address as the rows and order confirmation show it. */
export function fullAddress(record: Pick<AddressRecord, 'province' | 'city' | 'area' | 'address'>): string {
  return `${regionText(record.province, record.city, record.area)}${record.address ?? ''}`
}

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    list: [] as AddressRecord[],
    /** The list has had a reply (or the network failed): grey rows until then. */
    answered: false,
    /** The last request failed in the network: an empty list says so. */
    failed: false,
  })

  async function fetchList(): Promise<void> {
    const reply = await ctx.backend.call(addresses.list, {
      userId: state.userId,
    })
    state.answered = true
    if (reply.code !== 200 || !Array.isArray(reply.data?.list)) return
    state.list = reply.data.list
    state.failed = false
  }

  function loadData(): Promise<void> {
    const fetched = fetchList()
    void answeredOrFailed(ctx.backend, fetched).then((answered) => {
      if (answered) return
      state.failed = true
      state.answered = true
    })
    return fetched
  }

  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    // Opening runs the show step right after the load step: one request, and one on every return.
    show: loadData,
    actions: {
      loadData,
      chooseAddress(row: AddressRecord) {
        try {
          ctx.storage.setAddressId(row.addressId)
        } catch {
          // A full or refused storage: the user still goes back; the order keeps its old address.
        }
        return ctx.nav.back()
      },
      toEdit(row: AddressRecord) {
        return ctx.nav.open(formatUrl(ADDRESS_EDIT_ROUTE, { list: JSON.stringify(row) }))
      },
      async deleteAddress(row: AddressRecord) {
        if (!(await ctx.modal({ content: '删除商品？' }))) return
        const reply = await ctx.backend.call(addresses.remove, { addressId: row.addressId })
        if (reply.code === 200) await loadData()
      },
      toAdd() {
        return ctx.nav.open(`/${ADDRESS_ADD_ROUTE}`)
      },
    },
  }
})

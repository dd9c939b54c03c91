import { reactive } from 'vue'
import { addresses, type AddressRecord } from '@mivora/protocol'
import { formatUrl } from '@/core/navigator'
import { defineScreen } from '@/core/screen'

export const ADDRESS_ADD_ROUTE = 'pages/mvrgetorder/address/add'
export const ADDRESS_EDIT_ROUTE = 'pages/mvrgetorder/address/edit'

/** The full address as the rows and order confirmation show it. */
export function fullAddress(record: Pick<AddressRecord, 'province' | 'city' | 'area' | 'address'>): string {
  return `${record.province ?? ''}${record.city ?? ''}${record.area ?? ''}${record.address ?? ''}`
}

export default defineScreen((ctx) => {
  const state = reactive({ userId: '' as number | string, list: [] as AddressRecord[] })

  async function loadData(): Promise<void> {
    const reply = await ctx.backend.call(addresses.list, {
      userId: state.userId,
    })
    if (reply.code !== 200 || !Array.isArray(reply.data?.list)) return
    state.list = reply.data.list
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

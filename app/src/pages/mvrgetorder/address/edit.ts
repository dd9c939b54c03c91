/*
 * Edits an existing address that arrives as JSON in the route parameter. Load spreads the record
 * over the shared form state, and the shared actions then work on that state.
 */
import { reactive } from 'vue'
import type { AddressRecord } from '@mivora/protocol'
import { addressFormState, formFromRecord, useAddressForm } from '@/composables/addressForm'
import { defineScreen } from '@/core/screen'

function parseRecord(text: string | undefined): Partial<AddressRecord> {
  try {
    // Missing text becomes '', which JSON.parse rejects, so it ends as an empty record like any
    // broken text.
    const value: unknown = JSON.parse(text ?? '')
    // typeof null is 'object' as well, hence the test for a value first.
    return value && typeof value === 'object' ? (value as Partial<AddressRecord>) : {}
  } catch {
    return {}
  }
}

export default defineScreen((ctx) => {
  const state = reactive({ ...addressFormState(), addressId: '' as number | string })
  return {
    state,
    load(params) {
      const record = parseRecord(params.list)
      state.userId = ctx.session.userId
      state.addressId = record.addressId ?? ''
      Object.assign(state, formFromRecord(record))
    },
    // The backend checks the fields of an edit; the screen sends them as they stand.
    actions: useAddressForm(ctx, state, { addressId: () => state.addressId, checkFilled: false }),
  }
})

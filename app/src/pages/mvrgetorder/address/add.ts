/*
 * Enters a new address with the shared form's state and actions, asking for the filled check; load
 * supplies the user id.
 */
import { reactive } from 'vue'
import { addressFormState, useAddressForm } from '@/composables/addressForm'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive(addressFormState())
  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    actions: useAddressForm(ctx, state, { checkFilled: true }),
  }
})

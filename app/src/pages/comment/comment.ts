/*
 * Wires the shared review form to `reviews.addMeal`; state, load and actions all come from that
 * form.
 */
import { reviews } from '@mivora/protocol'
import { useReviewForm } from '@/composables/reviewForm'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const form = useReviewForm(ctx, reviews.addMeal)
  return { state: form.state, load: form.load, actions: form.actions }
})

/*
 * Takes a feedback text with pictures and sends both to the backend. A picture is uploaded as soon
 * as it is picked, so the state holds addresses rather than files, and submit joins them into one
 * string.
 */
import { reactive } from 'vue'
import { feedback, FEEDBACK_MAX_PICTURES } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'
import { tooManyPictures } from '@/composables/reviewForm'

export const SUBMITTED_ROUTE = 'pages/mvrsubmit/mvrsubmit'

/** The picture list as the backend takes it: each address followed by ","; empty text when none. */
export function picsOf(imageList: readonly string[]): string {
  // The last address gets its comma too: ['a', 'b'] becomes 'a,b,'.
  return imageList.map((url) => `${url},`).join('')
}

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    desc: '',
    imageList: [] as string[],
    imageLength: FEEDBACK_MAX_PICTURES,
  })
  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    actions: {
      async chooseImage() {
        // A full form opens no picker and uploads nothing; the count is checked again after the
        // upload because it may have grown meanwhile.
        if (state.imageList.length >= state.imageLength) return
        const picked = await ctx.platform.images.pick()
        if (!picked) return
        const url = await ctx.upload(picked.file, picked.name)
        // Two pickers open at once could both come back: the form still takes three at most.
        if (state.imageList.length < state.imageLength) state.imageList.push(url)
        else ctx.toast(tooManyPictures(state.imageLength), { duration: 2000 })
      },
      previewImage(index: number) {
        // The preview gets a copy, so it never holds the form's own list.
        ctx.platform.images.preview([...state.imageList], index)
      },
      deleteImage(index: number) {
        state.imageList.splice(index, 1)
      },
      async submit() {
        const reply = await ctx.backend.call(feedback.submit, {
          content: state.desc,
          pics: picsOf(state.imageList),
          userId: state.userId as number,
        })
        // Shown for success and refusal alike; only code 200 leaves the form.
        ctx.toast(reply.msg, { duration: 1000 })
        if (reply.code === 200) await ctx.nav.open(`/${SUBMITTED_ROUTE}`)
      },
    },
  }
})

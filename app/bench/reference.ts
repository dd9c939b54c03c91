// The yardstick of `npm run bench:web`: a plain Vue + Vant page of ours, written the ordinary way
// (one request, its pictures, a lazy second tab), built and served like the app in the same run.
import { createApp } from 'vue'
import Reference from './Reference.vue'

createApp(Reference).mount('#app')

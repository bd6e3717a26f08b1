// The floor of the benchmark: the smallest page our stack (Vite, Vue, Pinia, Vant with the
// styles of the components it uses) can draw, and one page loaded lazily on a tap.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')

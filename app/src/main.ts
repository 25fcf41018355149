/*
 * Assembles the Vue app and mounts it last, so that the globals, uListView and the pages are in
 * place for the first render. The session store is given pinia directly because it is created
 * before app.use(pinia) runs.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import '@/common/css/base.css'
import App from './App.vue'
import { pages, windowDefaults } from './pages'
import uListView from '@/components/uListView.vue'
import { $const } from '@/common/js/config'
import { $util } from '@/common/js/util'
import { useSessionStore, type SessionStore } from '@/store/session'
import { installPages } from '@/platform/navigation'

/**
 * These are types only: an entry added here also needs its globalProperties assignment or
 * app.component call below.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $store: SessionStore
    $util: typeof $util
    $const: typeof $const
  }
  interface GlobalComponents {
    uListView: typeof uListView
  }
}

const app = createApp(App)
const pinia = createPinia()

// Pages and components reach the page controller through usePage(); templates also see these three.
app.config.globalProperties.$store = useSessionStore(pinia)
app.config.globalProperties.$util = $util
app.config.globalProperties.$const = $const
app.component('uListView', uListView)
app.use(pinia)
installPages(pages, windowDefaults)
app.mount('#app')

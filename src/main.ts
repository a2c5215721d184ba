import { createApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import App from './App.vue'
import ListPicker from '@/components/ListPicker.vue'
import { boot } from '@/app/boot'
import { detectEdition, edition } from '@/common/edition'
import { setStorageNamespace } from '@/platform/storage'
import { registerServiceWorker } from '@/app/service-worker'
import { noteStartupAddress } from '@/platform/sensors-flag'
import { isFramed } from '@/platform/system'

detectEdition(location.pathname, isFramed())
// Before the page stack rewrites the address bar.
noteStartupAddress(location.search)
if (edition.isWebEdition) setStorageNamespace('h5:')

Locale.use('zh-CN', zhCN)

const app = createApp(App)
app.component('ListPicker', ListPicker)
app.mount('#app')

boot().catch((e) => console.error('start-up failed', e))

// The web edition's pages are never cached, so its visitors need not download the app's precache.
if (import.meta.env.PROD && !edition.isWebEdition) registerServiceWorker()

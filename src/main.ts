import { createApp, defineAsyncComponent } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
// The toast's stylesheet comes with the app, not with the ui facility, so Node can load the facility.
import 'vant/es/toast/style'
import App from './App.vue'
import { boot } from '@/app/boot'
import { detectEdition, edition } from '@/base/edition'
import { setStorageNamespace } from '@/platform/storage'
import { registerServiceWorker } from '@/app/service-worker'
import { noteStartupAddress } from '@/platform/sensors-flag'
import { isFramed } from '@/platform/system'
import { primeEarlyReplies } from '@/service/early-replies'
import { nextTask } from '@/platform/tasks'
import { setPaymentAdapter } from '@/platform/payment'

// First: the replies the page hinted are on their way already; the first page takes them from here.
primeEarlyReplies()

detectEdition(location.pathname, isFramed())
// Before the page stack rewrites the address bar.
noteStartupAddress(location.search)
if (edition.isWebEdition) setStorageNamespace('h5:')

Locale.use('zh-CN', zhCN)

// The stand-in's sandbox pays; its sheet and cashier load with the first payment.
setPaymentAdapter({ pay: async (req) => (await import('@/service/payment-sandbox')).sandboxAdapter().pay(req) })

const app = createApp(App)
// Loaded with the first page that draws one, not with the first screen.
app.component('ListPicker', defineAsyncComponent(() => import('@/components/ListPicker.vue')))

// The code's own evaluation is one long task already; the app's first render comes in the next, so
// the phone can answer a touch in between.
void nextTask().then(() => {
  app.mount('#app')
  boot().catch((e) => console.error('start-up failed', e))
})

// The web edition's pages are never cached, so its visitors need not download the app's precache.
if (import.meta.env.PROD && !edition.isWebEdition) registerServiceWorker()

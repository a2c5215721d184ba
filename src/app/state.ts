import { reactive } from 'vue'

/** Application-wide state held for the life of the page. */
export const appState = reactive({
  serverurl: '',
  runstatus: false,
})

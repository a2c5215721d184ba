/** The app's run store over the browser's SQLite facility (which loads on first use). */
import { sqlite } from '@/platform/sqlite'
import { createRunStore } from '@/run/run-store'

export const runStore = createRunStore(sqlite)

/**
 * The numbered upgrade steps of the service's database, the one way its schema changes: a new
 * table, column or index is a new step at the end. Each area keeps its own tables' text.
 */
import { ACCOUNT_SCHEMA, LOGIN_FAILURE_BY_ADDRESS, SESSION_LAST_USE } from './accounts'
import { RESULT_SCHEMA } from './achievements'
import { ARTICLE_COLUMNS, ARTICLE_GROWTH_INDEXES, ARTICLE_INDEXES, ARTICLE_SCHEMA } from './articles'
import { BINDING_SCHEMA, SANDBOX_ACCOUNT_SCHEMA } from './binding'
import { CHECKIN_SCHEMA } from './checkins'
import { FAVORITE_SCHEMA } from './collection'
import { addColumnOnce, changeNumbering, openDatabase, type Db, type UpgradeStep } from './db'
import { applyDirectorySchema } from './directory'
import { SYNCED_CONTENT_HASH, SYNCED_CONTENT_INDEX } from './device-sync'
import { ENROL_SCHEMA, INVITE_SCHEMA } from './enrols'
import { EVENT_COLUMNS, EVENT_GROWTH_INDEXES, EVENT_INDEXES, EVENT_SCHEMA } from './events'
import { PAY_SCHEMA } from './pay'
import { PROMO_COLUMNS, PROMO_USED_COUNT } from './promos'
import { UPLOAD_SCHEMA } from './pictures'
import { RUN_FILE_SCHEMA } from './run-import'
import { applyRunTotals, fillFastestTimes, RUN_BEST_COLUMNS, RUN_FIGURE_INDEX, RUN_CHANGES, RUN_SCHEMA } from './runs'
import { applySearchIndex, registerContentFunctions } from './search'
import { SITE_SCHEMA } from './site'

const FIRST_TABLES = [
  ACCOUNT_SCHEMA,
  RUN_SCHEMA,
  UPLOAD_SCHEMA,
  FAVORITE_SCHEMA,
  SITE_SCHEMA,
  EVENT_SCHEMA,
  ARTICLE_SCHEMA,
  ENROL_SCHEMA,
  PAY_SCHEMA,
  CHECKIN_SCHEMA,
  RESULT_SCHEMA,
]

const createFirstTables = (db: Db) => {
  for (const sql of FIRST_TABLES) db.exec(sql)
}

export const UPGRADES: readonly UpgradeStep[] = [
  // 1: the first tables.
  createFirstTables,
  // 2: sessions remember their last use, for the sliding lifetime.
  (db) => db.exec(SESSION_LAST_USE),
  // 3: what releases before numbered steps applied on every open, each part checked on its own,
  // since such a file may have any of them: tables of later releases, added columns, indexes, the
  // search index (filled from the tables), the directory and device binding.
  (db) => {
    createFirstTables(db)
    for (const column of [...EVENT_COLUMNS, ...ARTICLE_COLUMNS]) addColumnOnce(db, column)
    db.exec(EVENT_INDEXES)
    db.exec(ARTICLE_INDEXES)
    applySearchIndex(db)
    applyDirectorySchema(db)
    db.exec(BINDING_SCHEMA)
  },
  // 4: an imported run's own start, elapsed time, heights and laps.
  (db) => db.exec(RUN_FILE_SCHEMA),
  // 5: limited promotion codes, stored invitation codes, failed sign-ins per address, the sandbox
  // provider's own accounts, the content hash of synchronised files.
  (db) => {
    for (const column of PROMO_COLUMNS) addColumnOnce(db, column)
    db.exec(PROMO_USED_COUNT)
    db.exec(INVITE_SCHEMA)
    db.exec(LOGIN_FAILURE_BY_ADDRESS)
    db.exec(SANDBOX_ACCOUNT_SCHEMA)
    addColumnOnce(db, SYNCED_CONTENT_HASH)
    db.exec(SYNCED_CONTENT_INDEX)
  },
  // 6: reads that stay flat as the federation grows: each run's fastest times kept on store, the
  // members' run totals kept by triggers, an index the bests read alone, the event lists' indexes.
  (db) => {
    for (const column of RUN_BEST_COLUMNS) addColumnOnce(db, column)
    fillFastestTimes(db)
    db.exec(RUN_FIGURE_INDEX)
    applyRunTotals(db)
    db.exec(EVENT_GROWTH_INDEXES)
    db.exec(ARTICLE_GROWTH_INDEXES)
  },
  // 7: change numbers of what search rankings, event and article lists, run lists and statistics are kept until.
  (db) => {
    db.exec(changeNumbering(['event', 'event_cate', 'article', 'article_cate']))
    db.exec(RUN_CHANGES)
  },
]

/** Opens (and creates when missing) the service's database in dataDir, upgraded to the last step. */
export function openDb(dataDir: string): Db {
  return openDatabase(dataDir, UPGRADES, registerContentFunctions)
}

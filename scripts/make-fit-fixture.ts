/** Writes server/fixtures/garmin-run.fit with Garmin's SDK encoder: `npx tsx scripts/make-fit-fixture.ts`. */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { encodeFitRun, FIXTURE_RUN } from '../server/seed/fit-fixture'

const file = join(import.meta.dirname, '..', 'server', 'fixtures', 'garmin-run.fit')
const bytes = encodeFitRun(FIXTURE_RUN)
writeFileSync(file, bytes)
console.log(`${file}: ${bytes.length} bytes`)

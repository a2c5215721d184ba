/**
 * Brotli and gzip siblings (`app.js.br`, `app.js.gz`) of the built text files, made once at build time so
 * the stand-in sends them as they are, picked by Accept-Encoding, instead of compressing per request.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files that compress; pictures, sounds and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|map)$/
/** Below this a compressed reply saves less than its headers cost. */
export const MIN_BYTES = 1024

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(full)
    else if (entry.isFile()) yield full
  }
}

/** Writes `.br` and `.gz` beside every compressible file of `dir`, where that is smaller. Returns how many files. */
export async function precompressDir(dir: string): Promise<number> {
  const jobs: Promise<boolean>[] = []
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue
    jobs.push(
      (async () => {
        const data = await readFile(file)
        const [br, gzipped] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
            },
          }),
          gz(data, { level: constants.Z_BEST_COMPRESSION }),
        ])
        let wrote = false
        if (br.length < data.length) {
          await writeFile(file + '.br', br)
          wrote = true
        }
        if (gzipped.length < data.length) {
          await writeFile(file + '.gz', gzipped)
          wrote = true
        }
        return wrote
      })(),
    )
  }
  return (await Promise.all(jobs)).filter(Boolean).length
}

/** Vite plugin: precompresses the output folder once everything (workers, public files) is written. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir)
      },
    },
  }
}

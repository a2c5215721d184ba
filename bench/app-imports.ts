// Lets a benchmark run in Node modules of the app that import stylesheets the way the bundler
// resolves them (a folder import, a .css file): the folder's index.mjs, and an empty module for CSS.
// Use: npx tsx --import ./bench/app-imports.ts, or import it before importing the app's modules.
import { register } from 'node:module'

const hooks = `
export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context)
  } catch (e) {
    if (e && e.code === 'ERR_UNSUPPORTED_DIR_IMPORT') return next(specifier.replace(/\\/$/, '') + '/index.mjs', context)
    throw e
  }
}
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true }
  return next(url, context)
}
`
register(`data:text/javascript,${encodeURIComponent(hooks)}`)

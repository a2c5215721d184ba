/**
 * Small shared chunks are copied into the chunks that import them (vite.config.ts). A module with an
 * identity of its own would then exist twice: a counter, a cache, a class an `instanceof` checks, a
 * Symbol used as a key. This plugin fails the build when such a module ends up in more than one chunk.
 */
import type { Plugin } from 'vite'

/** Top-level statements that give a module state or an identity of its own. */
const OWN_IDENTITY: readonly RegExp[] = [
  /^(?:export\s+)?(?:let|var)\s/m,
  /^(?:export\s+)?(?:default\s+)?(?:abstract\s+)?class\b/m,
  /^(?:export\s+)?const\s+[\w$]+(?:\s*:[^=\n]+)?\s*=\s*(?:new\s+[\w$.]+|(?:reactive|shallowReactive|ref|shallowRef|Symbol)\s*\()/m,
]

/** The top-level lines of a module's code that would be a second instance in a copy. */
export function ownIdentityLines(code: string): string[] {
  const lines: string[] = []
  for (const rule of OWN_IDENTITY) {
    const global = new RegExp(rule.source, 'gm')
    for (const m of code.matchAll(global)) {
      const end = code.indexOf('\n', m.index)
      lines.push(code.slice(m.index, end < 0 ? undefined : end).trim())
    }
  }
  return lines
}

export function copiedModulesGuard(): Plugin {
  return {
    name: 'velmora-copied-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunksOf = new Map<string, string[]>()
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type !== 'chunk') continue
        for (const id of out.moduleIds) chunksOf.set(id, [...(chunksOf.get(id) ?? []), file])
      }
      const faults: string[] = []
      for (const [id, files] of chunksOf) {
        if (files.length < 2 || id.endsWith('.css')) continue
        const lines = ownIdentityLines(this.getModuleInfo(id)?.code ?? '')
        if (lines.length) faults.push(`${id} (in ${files.join(', ')}): ${lines.join(' | ')}`)
      }
      if (faults.length) this.error(`modules with state of their own are copied into several chunks; keep them single (inlineChunks.exclude):\n${faults.join('\n')}`)
    },
  }
}

/**
 * `npm run check:imports`: the import rules of the tree. Nothing under server/src/{auth,db,oss,
 * suggest,sandbox,domain} imports from server/src/api, and no module imports itself through others
 * (type-only imports count: they are structure too). `npm run check:imports -- app/src` checks
 * more trees.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const ALIASES: [prefix: string, target: string][] = [
  ['@contract/', 'contract/'],
  ['@contract', 'contract/index.ts'],
  ['@/', 'app/src/'],
]
const TREES = ['server/src', 'contract', ...process.argv.slice(2)]
/**
 * The closing slash keeps a sibling folder whose name merely starts the same, such as
 * `server/src/db-x/`, out of the rule.
 */
const BELOW_API = ['auth', 'db', 'oss', 'suggest', 'sandbox', 'domain'].map((folder) => `server/src/${folder}/`)

/**
 * Paths are relative to the root and joined with `/`, the form the layer prefixes are compared
 * with. Folders named `test` or `node_modules` are skipped at any depth.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = `${dir}/${name}`
    if (statSync(join(root, path)).isDirectory()) return name === 'test' || name === 'node_modules' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/** The module specifiers a file imports or re-exports, static or dynamic. */
export function specifiers(text: string): string[] {
  const found: string[] = []
  // The first pattern cannot cross a quote, backtick or semicolon, so it does not run from one
  // statement into the `from` of a later one. A dynamic import counts only when its argument is a
  // plain string literal.
  const patterns = [/\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g]
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.push(match[1]!)
  return found
}

/** The file a specifier names inside the tree, or null for a package. */
function resolveSpecifier(from: string, spec: string): string | null {
  let base: string | null = null
  if (spec.startsWith('.')) base = join(dirname(from), spec)
  for (const [prefix, target] of ALIASES) if (!base && (spec === prefix || spec.startsWith(prefix))) base = target + spec.slice(prefix.length)
  if (!base) return null
  // From `server/src/api/a.ts`, `../db` gives `server/src/db`; if that is a folder, the `isFile`
  // test passes over it and the search goes on to `db.ts`, `db.vue` and `db/index.ts`.
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) {
    if (existsSync(join(root, candidate)) && statSync(join(root, candidate)).isFile()) return relative(root, join(root, candidate))
  }
  return null
}

/**
 * Only the given files become keys; a target outside them has no entry, and `cycles` treats it as
 * importing nothing.
 */
export function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8')
    const targets = specifiers(text)
      .map((spec) => resolveSpecifier(file, spec))
      .filter((target): target is string => target !== null)
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

/** Groups of modules that import each other in a circle (Tarjan's strongly connected components). */
export function cycles(graph: Map<string, string[]>): string[][] {
  let index = 0
  const stack: string[] = []
  const state = new Map<string, { index: number; low: number; onStack: boolean }>()
  const found: string[][] = []
  const visit = (node: string) => {
    // `low` is the smallest index known to be reachable among nodes still on the stack.
    const own = { index, low: index, onStack: true }
    state.set(node, own)
    index++
    stack.push(node)
    for (const next of graph.get(node) ?? []) {
      const seen = state.get(next)
      if (!seen) {
        visit(next)
        own.low = Math.min(own.low, state.get(next)!.low)
      } else if (seen.onStack) own.low = Math.min(own.low, seen.index)
    }
    // With a → b → a, a has index 0 and b index 1; b's low drops to 0, so only a passes here and
    // pops both.
    if (own.low === own.index) {
      const group: string[] = []
      let member: string
      do {
        member = stack.pop()!
        state.get(member)!.onStack = false
        group.push(member)
      } while (member !== node)
      // A group of one is a cycle only if the module imports itself.
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort())
    }
  }
  for (const node of graph.keys()) if (!state.has(node)) visit(node)
  return found
}

export function layerFaults(graph: Map<string, string[]>): string[] {
  const faults: string[] = []
  for (const [file, targets] of graph) {
    if (!BELOW_API.some((folder) => file.startsWith(folder))) continue
    for (const target of targets) if (target.startsWith('server/src/api/')) faults.push(`${file} imports ${target}`)
  }
  return faults
}

// Importing this module for its functions must not scan the tree or end the process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const graph = importGraph(TREES.flatMap(sourceFiles))
  const problems = [...layerFaults(graph).map((fault) => `layering: ${fault}`), ...cycles(graph).map((group) => `import cycle: ${group.join(' <-> ')}`)]
  for (const problem of problems) console.error(problem)
  if (problems.length > 0) process.exit(1)
  console.log(`imports: ${graph.size} modules, no import from api/ below it, no cycles`)
}

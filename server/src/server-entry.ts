import { fileURLToPath } from 'node:url'

// npm start runs the esbuild bundles of server/dist on plain node; tests and npm run dev run the sources under tsx
const BUNDLED = import.meta.url.endsWith('.mjs')

/** A program of the server that runs in a process of its own (a file beside this one), and the node flags it starts with. */
export function serverEntry(name: string): { file: string; execArgv: string[] } {
  return {
    file: fileURLToPath(new URL(`./${name}${BUNDLED ? '.mjs' : '.ts'}`, import.meta.url)),
    execArgv: BUNDLED ? process.execArgv : ['--import', 'tsx'],
  }
}

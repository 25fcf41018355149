import path from 'node:path'
import { build, type InlineConfig, type Plugin } from 'vite'

/**
 * Builds the card payment page (app/pay) on its own after the app, into <outDir>/pay: it shares
 * no chunk with the app, so it adds nothing to the app's start page and loads only what it needs.
 */
export function payPageBuild(page: Pick<InlineConfig, 'plugins' | 'resolve' | 'envDir' | 'mode'> & { root: string }): Plugin {
  let outDir = ''
  let logLevel: InlineConfig['logLevel']
  return {
    name: 'tarvolo:pay-page',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      logLevel = config.logLevel
    },
    async closeBundle() {
      await build({
        ...page,
        configFile: false,
        base: '/pay/',
        publicDir: false,
        logLevel,
        build: { outDir: path.join(outDir, 'pay'), emptyOutDir: true, target: 'es2020' },
      })
    },
  }
}

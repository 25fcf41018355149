/*
 * Builds the app under `app` with settings read from the repository root, and turns rpx lengths in
 * styles into CSS on the way. The config function first loads the `VITE_` variables for the mode
 * and stops a production build that lacks a setting. It then hands the same aliases and mode to
 * the pay page's settings and the main build, each with its own instances of the rpx and Vue
 * plugins.
 */
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { payPageBuild } from './app/pay/vitePlugin.js'
import { rpxToCss } from './app/src/common/js/rpx.js'
import { firstScreenChunk, preloadStartPage, type FirstScreenModules } from './tools/build/firstScreen.js'
import { iconFontFile } from './tools/build/iconFont.js'
import { precompress } from './tools/build/precompress.js'

const repo = fileURLToPath(new URL('.', import.meta.url))
const appRoot = fileURLToPath(new URL('./app', import.meta.url))
const firstScreen: FirstScreenModules = {
  entry: fileURLToPath(new URL('./app/src/main.ts', import.meta.url)),
  start: fileURLToPath(new URL('./app/src/pages/index/index.vue', import.meta.url)),
  home: fileURLToPath(new URL('./app/src/pages/tabbar/home.vue', import.meta.url)),
}

/** The settings an app build needs; a production build stops while one of them is missing. */
export const APP_SETTINGS = [
  'VITE_API_BASE',
  'VITE_API_KEY',
  'VITE_API_SECRET',
  'VITE_OSS_URL',
  'VITE_OSS_ACCESS_KEY_ID',
  'VITE_OSS_ACCESS_KEY_SECRET',
  'VITE_SUGGEST_URL',
  'VITE_SHARE_BASE',
] as const

/** Plain CSS files and the style blocks of single-file components. */
const STYLE_ID = /\.(css|scss|less)(\?.*)?$|[?&]type=style\b/

export function rpxPlugin(): Plugin {
  return {
    name: 'tarvolo:rpx',
    enforce: 'pre',
    transform(code, id) {
      // `Card.vue?vue&type=style&index=0&lang.css` passes the test but plain `Card.vue` does not,
      // so rpx in a template or script stays untouched here. Null leaves the module as it was.
      if (!STYLE_ID.test(id) || !code.includes('rpx')) return null
      return { code: rpxToCss(code), map: null }
    },
  }
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, repo, 'VITE_')
  if (command === 'build' && mode === 'production') {
    // An empty value counts as missing too. Every gap is collected first, so one failed build
    // names them all.
    const missing = APP_SETTINGS.filter((name) => !env[name])
    if (missing.length) throw new Error(`app build: missing settings ${missing.join(', ')}`)
  }
  const resolve = {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
    },
  }
  const payPage = { root: fileURLToPath(new URL('./app/pay', import.meta.url)), envDir: repo, mode, resolve, plugins: [rpxPlugin(), vue()] }
  // The output folder lies outside the root `app`, where Vite empties it only when `emptyOutDir`
  // is set. A relative `APP_OUT_DIR` resolves against `app`.
  return {
    root: appRoot,
    envDir: repo,
    plugins: [rpxPlugin(), iconFontFile(), vue(), payPageBuild(payPage), preloadStartPage(firstScreen.start), precompress()],
    resolve,
    build: {
      outDir: process.env.APP_OUT_DIR ?? fileURLToPath(new URL('./dist', import.meta.url)),
      emptyOutDir: true,
      target: 'es2020',
      rolldownOptions: { output: { codeSplitting: { groups: [{ debugName: 'first screen', name: firstScreenChunk(firstScreen), includeDependenciesRecursively: false }] } } },
    },
  }
})

/*
 * Brings up one stack before the tests and passes its addresses and configuration to them through
 * Vitest's `provide`; `stackUnderTest` reads them back with `inject`. The function it returns is
 * the teardown. Since the tests share this stack and its data, one that changes data should use a
 * member of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { loadConfig, type ServerConfig } from '../../server/src/config'
import { startStack } from '../../server/src/stack'

export interface E2eStack {
  urls: { app: string; api: string; oss: string; suggest: string; pay: string }
  config: ServerConfig
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: E2eStack
  }
}

/** Starts one local stack (fresh DATA_DIR, free ports, dev routes on, app built) for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tarvolo-e2e-'))
  // The fixed settings come after the spread of `process.env`, so they win over the same names set
  // in the shell.
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    TARVOLO_DEV: '1',
    APP_PORT: '0',
    API_PORT: '0',
    OSS_PORT: '0',
    SUGGEST_PORT: '0',
    PAY_PORT: '0',
    RATE_LIMIT_PER_MINUTE: '0',
  })
  const started = Date.now()
  const stack = await startStack({ config, buildApp: true })
  if (!stack.appReady) {
    // No teardown has been returned yet, so the stack must be closed here before the throw.
    await stack.close()
    throw new Error(`the app could not be served: ${stack.appProblem ?? 'unknown reason'}`)
  }
  const database = stack.config.databaseUrl ? 'PostgreSQL' : 'SQLite'
  console.log(`e2e stack up on ${database} in ${Date.now() - started} ms: app ${stack.urls.app}, api ${stack.urls.api}, oss ${stack.urls.oss}`)
  project.provide('stack', { urls: stack.urls, config: stack.config })
  return async () => {
    await stack.close()
    // The stack is closed first, so nothing is still using the directory when it is removed. Any
    // non-empty `KEEP_E2E_DATA`, even "0", keeps it.
    if (!process.env.KEEP_E2E_DATA) await rm(dataDir, { recursive: true, force: true })
    else console.log(`e2e data kept in ${dataDir}`)
  }
}

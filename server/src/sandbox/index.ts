import type { FastifyInstance } from 'fastify'
import type { SandboxDeps, SandboxModule } from './deps'
import sms from './sms'
import share from './share'
import oauth from './oauth'
import push from './push'
import stripe from './stripe'

export type { SandboxDeps, SandboxModule }

/** The local stand-ins; each owner appends its module here. Their routes live under /dev/. */
export const sandboxModules: SandboxModule[] = [share, sms, oauth, push, stripe]

/** Registers every stand-in on the API server, only with TARVOLO_DEV=1. */
export async function registerSandbox(app: FastifyInstance, deps: SandboxDeps): Promise<void> {
  if (!deps.config.dev) return
  await app.register(
    async (dev) => {
      for (const register of sandboxModules) await register(dev, deps)
    },
    { prefix: '/dev' },
  )
}

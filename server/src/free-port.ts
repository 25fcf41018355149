// Free ports for the services, the benches and the test clusters. They come from below 32768,
// outside the range that Linux, macOS and Windows hand to outgoing connections: a port the system
// picks (listen on 0) can be taken as the local end of a database connection before the service
// that was given it listens.
import { createServer } from 'node:net'

export const FREE_PORTS = { from: 20_000, to: 32_767 }

function listensOn(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' || error.code === 'EACCES' ? resolve(false) : reject(error)))
    probe.listen(port, host, () => probe.close(() => resolve(true)))
  })
}

/** A port nothing listens on now, other than those in `taken`. */
export async function freePort(host = '127.0.0.1', taken: ReadonlySet<number> = new Set()): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = FREE_PORTS.from + Math.floor(Math.random() * (FREE_PORTS.to - FREE_PORTS.from + 1))
    if (!taken.has(port) && (await listensOn(port, host))) return port
  }
  throw new Error(`no free port between ${FREE_PORTS.from} and ${FREE_PORTS.to}`)
}

const SERVICE_PORTS = ['APP_PORT', 'API_PORT', 'OSS_PORT', 'SUGGEST_PORT', 'PAY_PORT'] as const

/** A different free port for each of the stack's five port settings, as the settings' texts. */
export async function freeServicePorts(host = '127.0.0.1'): Promise<Record<(typeof SERVICE_PORTS)[number], string>> {
  const taken = new Set<number>()
  const ports = {} as Record<(typeof SERVICE_PORTS)[number], string>
  for (const name of SERVICE_PORTS) {
    const port = await freePort(host, taken)
    taken.add(port)
    ports[name] = String(port)
  }
  return ports
}

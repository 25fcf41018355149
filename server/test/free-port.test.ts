/*
 * Checks the port picker against real listeners on the loopback address. The ports it hands out
 * must differ, lie inside its range and accept a listener, and a port in use must be refused.
 * `listen` settles on the server's own events, so a port that cannot be bound fails the test.
 */
import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { FREE_PORTS, freePort, freeServicePorts } from '../src/free-port'

const listen = (port: number) =>
  new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })

describe('free ports', () => {
  it('gives five different ports below the range of outgoing connections, each of which can be listened on', async () => {
    const ports = Object.values(await freeServicePorts()).map(Number)
    expect(new Set(ports).size).toBe(5)
    for (const port of ports) {
      expect(port).toBeGreaterThanOrEqual(FREE_PORTS.from)
      expect(port).toBeLessThan(32_768)
      await new Promise((resolve) => void listen(port).then((server) => server.close(resolve)))
    }
  })

  it('never gives a port that is listened on or already taken', async () => {
    const busy = await listen(await freePort())
    const port = (busy.address() as { port: number }).port
    try {
      // every other port of the range is taken, so only the busy one is left to try
      const taken = new Set(Array.from({ length: FREE_PORTS.to - FREE_PORTS.from + 1 }, (_, i) => FREE_PORTS.from + i).filter((p) => p !== port))
      // With one candidate left and that one busy, the search has to end in an error rather than
      // return a port.
      await expect(freePort('127.0.0.1', taken)).rejects.toThrow(/no free port/)
    } finally {
      busy.close()
    }
  })
})

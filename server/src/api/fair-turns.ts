import type { FastifyInstance } from 'fastify'

/**
 * Node accepts one new connection per turn of the event loop, and one turn runs every request that
 * arrived on the open connections. Under load a turn grows to tens of milliseconds, so a burst of new
 * connections (every client after a restart) waits seconds to be accepted while the open ones are
 * served. Requests therefore run for at most this long per turn; the rest wait, in order, for the next
 * turns, and every turn accepts its connection.
 */
export const TURN_BUDGET_MS = 1

// kept from load time, so that a test's fake timers never hold requests back
const nextTurn = setImmediate
const waiting: Array<() => void> = []
let turnStarted = -1

function spentThisTurn(): number {
  const now = performance.now()
  if (turnStarted < 0) {
    turnStarted = now
    // immediates run after the turn's input; the next request then starts a new turn
    nextTurn(() => (turnStarted = -1))
  }
  return now - turnStarted
}

function runNext(): void {
  if (spentThisTurn() >= TURN_BUDGET_MS) return void nextTurn(runNext)
  waiting.shift()?.()
}

/** Runs `work` now if this turn has time left and nothing waits, else after what waits. */
export function takeTurn(work: () => void): void {
  if (waiting.length === 0 && spentThisTurn() < TURN_BUDGET_MS) return work()
  waiting.push(work)
  nextTurn(runNext)
}

/** Every request of `app` waits for its turn before anything else runs for it. */
export function fairTurns(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, _reply, done) => takeTurn(done))
}

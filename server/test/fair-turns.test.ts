import { afterEach, describe, expect, it, vi } from 'vitest'
import { takeTurn, TURN_BUDGET_MS } from '../src/api/fair-turns'

let now = 0
const loopTurn = () => new Promise((resolve) => setImmediate(resolve))

/** Work that spends 0.6 of a turn's budget and notes that it ran. */
const costly = (ran: number[], id: number) => () => {
  ran.push(id)
  now += TURN_BUDGET_MS * 0.6
}

async function untilDone(ran: number[], count: number): Promise<number[][]> {
  const turns: number[][] = []
  while (ran.length < count) {
    const before = ran.length
    await loopTurn()
    turns.push(ran.slice(before))
  }
  return turns
}

describe('fair turns of the event loop', () => {
  afterEach(async () => {
    vi.restoreAllMocks()
    // the last turn of a case closes before the next case starts
    await loopTurn()
    await loopTurn()
  })

  it('runs work at once while the turn has time, and the rest in order in later turns', async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const ran: number[] = []
    for (let id = 0; id < 5; id++) takeTurn(costly(ran, id))
    expect(ran).toEqual([0, 1])
    const turns = await untilDone(ran, 5)
    expect(ran).toEqual([0, 1, 2, 3, 4])
    // no turn ran more than two pieces: the budget holds in every turn
    expect(Math.max(...turns.map((turn) => turn.length))).toBeLessThanOrEqual(2)
  })

  it('puts new work behind what waits', async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const ran: number[] = []
    for (let id = 0; id < 5; id++) takeTurn(costly(ran, id))
    await loopTurn()
    expect(ran.length).toBeLessThan(5)
    takeTurn(costly(ran, 9))
    await untilDone(ran, 6)
    expect(ran).toEqual([0, 1, 2, 3, 4, 9])
  })

  it('runs at once when each piece is quick', () => {
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const ran: number[] = []
    for (let id = 0; id < 50; id++) takeTurn(() => ran.push(id))
    expect(ran).toHaveLength(50)
  })
})

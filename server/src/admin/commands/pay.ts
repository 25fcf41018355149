/*
 * Checks the amount and description locally, posts them to the payment server and prints the page
 * address it answers with.
 */
import { AdminError, type AdminCommand, reasonOf } from '../command'

/**
 * All optional, because a refusal carries an error instead of an id and url.
 */
interface CreatedIntent {
  id?: string
  url?: string
  error?: string
}

export const payCreate: AdminCommand = {
  group: 'pay',
  command: 'create',
  usage: '<amount in fen> <description>',
  summary: 'create a card payment through the running payment server and print the page that pays it',
  async run(args, { config, print }) {
    // The shell splits an unquoted description into words; they are joined again with single
    // spaces.
    const [amount = '', ...words] = args
    const description = words.join(' ')
    // Digits only, so "19.99" and "-5" are refused.
    if (!/^\d+$/.test(amount)) throw new AdminError(`amount must be a whole number of fen (1999 is ¥19.99), got "${amount}"`)
    if (!description.trim()) throw new AdminError('give a description, e.g. 测试订单')
    let status: number
    let answer: CreatedIntent
    try {
      const response = await fetch(`${config.payBase}/intents`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ amount: Number(amount), description }),
        signal: AbortSignal.timeout(30_000),
      })
      status = response.status
      // A body that is not JSON becomes an empty object, so the status is still reported below.
      answer = (await response.json().catch(() => ({}))) as CreatedIntent
    } catch (error) {
      throw new AdminError(`the payment server at ${config.payBase} did not answer (${reasonOf(error)}); is the stack running (npm start) with this PAY_PORT?`)
    }
    if (status !== 201 || !answer.url) throw new AdminError(`the payment server refused (${status}): ${answer.error ?? 'no reason given'}`)
    // 1999 fen prints as ¥19.99.
    print(`payment ${answer.id} of ¥${(Number(amount) / 100).toFixed(2)} "${description}" created; open to pay:`)
    print(answer.url)
  },
}

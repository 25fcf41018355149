/**
 * The newest code the local SMS sender has sent to `mobile` (the newest of `action`, when given);
 * waits up to 10 s for one.
 */
export async function sentSmsCode(api: string, mobile: string, { action }: { action?: string } = {}): Promise<string> {
  const deadline = Date.now() + 10_000
  for (;;) {
    const res = await fetch(`${api}/dev/sms?mobile=${encodeURIComponent(mobile)}`)
    const body = (await res.json()) as { data?: { latest?: { code?: string } | null; list?: Array<{ action: string; code: string }> } }
    const code = action ? body.data?.list?.find((sms) => sms.action === action)?.code : body.data?.latest?.code
    if (code) return code
    if (Date.now() > deadline) throw new Error(`no ${action ?? 'SMS'} code was sent to ${mobile}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

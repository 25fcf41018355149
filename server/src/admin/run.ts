import { AdminError, type AdminCommand, type AdminDeps } from './command'

export function usageText(commands: AdminCommand[]): string {
  const calls = commands.map((c) => `  npm run admin -- ${c.group} ${c.command} ${c.usage}`)
  const width = Math.max(...calls.map((call) => call.length)) + 2
  return ['usage:', ...calls.map((call, i) => call.padEnd(width) + commands[i]!.summary)].join('\n')
}

/** Runs the command named by the first two arguments; returns the process exit code. */
export async function runAdmin(argv: string[], commands: AdminCommand[], deps: AdminDeps, printError: (line: string) => void): Promise<number> {
  const [group, name, ...args] = argv
  const command = commands.find((c) => c.group === group && c.command === name)
  if (!command) {
    printError(group ? `unknown command: ${[group, name].filter(Boolean).join(' ')}` : 'no command given')
    printError(usageText(commands))
    return 2
  }
  try {
    await command.run(args, deps)
    return 0
  } catch (error) {
    if (!(error instanceof AdminError)) throw error
    printError(`${group} ${name}: ${error.message}`)
    return 1
  }
}

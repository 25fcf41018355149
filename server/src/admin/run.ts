/*
 * Turns command-line arguments into one admin command and an exit code. The first two words select
 * the command and what follows becomes its arguments. No match prints the usage list and gives 2,
 * an AdminError prints one line and gives 1, and a normal return gives 0.
 */
import { AdminError, type AdminCommand, type AdminDeps } from './command'

export function usageText(commands: AdminCommand[]): string {
  const calls = commands.map((c) => `  npm run admin -- ${[c.group, c.command, c.usage].filter(Boolean).join(' ')}`)
  const width = Math.max(...calls.map((call) => call.length)) + 2
  return ['usage:', ...calls.map((call, i) => call.padEnd(width) + commands[i]!.summary)].join('\n')
}

/** A command named by group and command, or a group's own command (command "") taking the rest. */
function findCommand(argv: string[], commands: AdminCommand[]): { command: AdminCommand; args: string[] } | undefined {
  const [group, name, ...args] = argv
  // An exact name wins over the group's own command: if group x has y and "", then "x y 1" runs y
  // with [1], while "x z 1" runs "" with [z, 1].
  const named = commands.find((c) => c.group === group && c.command !== '' && c.command === name)
  if (named) return { command: named, args }
  const own = commands.find((c) => c.group === group && c.command === '')
  return own && { command: own, args: argv.slice(1) }
}

/** Runs the command named by the arguments; returns the process exit code. */
export async function runAdmin(argv: string[], commands: AdminCommand[], deps: AdminDeps, printError: (line: string) => void): Promise<number> {
  const [group, name] = argv
  const found = findCommand(argv, commands)
  if (!found) {
    printError(group ? `unknown command: ${[group, name].filter(Boolean).join(' ')}` : 'no command given')
    printError(usageText(commands))
    return 2
  }
  const { command, args } = found
  try {
    await command.run(args, deps)
    return 0
  } catch (error) {
    // Other errors reach the caller with their stack instead of becoming exit code 1.
    if (!(error instanceof AdminError)) throw error
    printError(`${[command.group, command.command].filter(Boolean).join(' ')}: ${error.message}`)
    return 1
  }
}

// Clean-ups that outlive one bench file (a stack shared by several), run once the whole run is over.
const tasks: (() => Promise<void>)[] = []

export function atEnd(task: () => Promise<void>): void {
  tasks.push(task)
}

export async function runAtEnd(): Promise<void> {
  for (const task of tasks.splice(0).reverse()) await task().catch((error: unknown) => console.error('clean-up failed:', error))
}

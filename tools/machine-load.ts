import { availableParallelism, loadavg } from 'node:os'

/** What else the machine runs, for reading a run's figures: the 1-minute load average against its cores. */
export function machineLoad(): string {
  return `load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`
}

/** One choice of an option sheet: the main line, an optional grey line, and the caller's own members. */
export interface OptionEntry {
  tith3: string
  tith6?: string
  [member: string]: unknown
}

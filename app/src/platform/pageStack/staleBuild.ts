// A page whose code no longer loads although the server answers: the app was rebuilt while it was
// open and the old chunks are gone, so only a fresh load of the app can open the page.

/** The address of the script or style a failed dynamic import names, if it names one. */
export function failedModuleUrl(error: unknown, base: string = location.href): string | null {
  const message = error instanceof Error ? error.message : String(error)
  const named = /(?:https?:\/\/|\/)[^\s'"]+?\.(?:m?js|css)(?=$|[\s'"?#])/.exec(message)
  if (!named) return null
  try {
    return new URL(named[0], base).href
  } catch {
    return null
  }
}

/** True when the server answers that the failed module is not there (a newer build replaced it). */
export async function isReplacedBuild(error: unknown): Promise<boolean> {
  const url = failedModuleUrl(error)
  if (!url) return false
  try {
    return (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status === 404
  } catch {
    // no answer at all: the network or the server is down, and opening the page later may work
    return false
  }
}

const RELOADED_AT = 'tarvoloReloadedForBuild'
/** A second reload this soon means the server's own build is missing the chunk: reloading again would loop. */
const RELOAD_PAUSE_MS = 30_000

/** Loads the app afresh, unless it did so for the same reason a moment ago; true when it reloads. */
export function reloadForNewBuild(now: number = Date.now()): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT))
    if (Number.isFinite(last) && now - last < RELOAD_PAUSE_MS) return false
    sessionStorage.setItem(RELOADED_AT, String(now))
  } catch {
    // without session storage the pause cannot be kept, so no reload
    return false
  }
  location.reload()
  return true
}

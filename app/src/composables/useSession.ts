// Signing in and out as the pages that do it share it: the session store together with the
// member's push alias, so that pushes reach exactly the member who is signed in.
import { pushAlias, type LoginAnswer } from '@contract'
import type { PageController } from '@/common/mixin/usePage'
import { request } from '@/common/js/request'
import { onLoad } from '@/platform/navigation'
import { pushClient } from '@/platform/push'

/** How long the sign-out toast stays before the session ends. */
export const SIGN_OUT_DELAY_MS = 1000

/** For a page that signs in or out: it also starts the push client when the page loads. */
export function useSession(page: Pick<PageController, '$store'>) {
  onLoad(() => pushClient.init())

  /** A login answer starts the session: the alias is bound and push delivery turned on first. */
  function signIn(answer: LoginAnswer): void {
    void pushClient.bindAlias(pushAlias(answer.user_id))
    pushClient.turnOnPush()
    page.$store.setToken(answer)
  }

  /**
   * Ends the session on the server and removes the member's alias at once, and ends the local
   * session 1000 ms later (the page's toast is on screen meanwhile) whatever the server answers;
   * `then` runs right after, on the signed-out state.
   */
  function signOut(memberId: unknown, then: () => void): void {
    void request('POST', '/index/login/logout')
    void pushClient.unbindAlias(pushAlias(String(memberId ?? '')))
    setTimeout(() => {
      page.$store.logout()
      then()
    }, SIGN_OUT_DELAY_MS)
  }

  return { signIn, signOut }
}

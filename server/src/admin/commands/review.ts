/*
 * Lists posts waiting for review and records the operator's verdict on one. Approving and
 * rejecting both store the decision through the domain functions first, then hand the result to
 * pushOutcome, which reports it and notifies the author.
 */
import { pushAlias } from '../../../../contract'
import { findMember } from '../../db/members'
import { approvePost, POSTS_PUSH_TYPE, rejectPost, waitingPosts, type ReviewResult } from '../../domain/review'
import { postPush } from '../../sandbox/push'
import { AdminError, idArgument, type AdminDeps, type AdminCommand, reasonOf } from '../command'

function dateText(seconds: number): string {
  // The stored time is in seconds while Date takes milliseconds. The fixed zone prints the same
  // time whatever the machine's own zone is.
  return new Date(seconds * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })
}

/** Tells the author through the push service; the review stands even when the push cannot go out. */
async function pushOutcome(result: ReviewResult, { db, config, print }: AdminDeps, verdict: string): Promise<void> {
  // A refused verdict ends here, before anything is printed or pushed.
  if (!result.ok) throw new AdminError(result.reason)
  const { post } = result
  const author = await findMember(db, post.authorId)
  print(`post ${post.id} "${post.title}" ${verdict}; message written to member ${post.authorId} (${author?.username ?? '?'})`)
  const alias = pushAlias(post.authorId)
  try {
    const sent = await postPush(config.apiBase, alias, {
      title: post.notice.title,
      content: post.notice.push,
      payload: { type: POSTS_PUSH_TYPE },
    })
    print(`push to ${alias}: ${sent.delivered} of ${sent.devices} bound device(s) reached now`)
  } catch (error) {
    // Printed and not thrown, so a push service that is down does not make a finished review look
    // failed.
    print(`push to ${alias} not sent: the push service at ${config.apiBase}/dev/push did not take it (${reasonOf(error)})`)
  }
}

export const reviewList: AdminCommand = {
  group: 'review',
  command: 'list',
  usage: '',
  summary: 'posts waiting for review, oldest first',
  async run(_args, { db, print }) {
    const posts = await waitingPosts(db)
    if (posts.length === 0) {
      print('no post is waiting for review')
      return
    }
    print(`${posts.length} post(s) waiting for review, oldest first:`)
    for (const post of posts) {
      // Type 2 is shown as a video; other types show their number of pictures.
      const media = post.articleType === 2 ? 'video' : `${post.media} picture(s)`
      print(`  #${post.id}  "${post.title}"  by ${post.author || '?'}  in ${post.board || '(no board)'}  ${media}  since ${dateText(post.submittedAt)}`)
    }
  },
}

export const reviewApprove: AdminCommand = {
  group: 'review',
  command: 'approve',
  usage: '<id>',
  summary: 'approve a waiting post: it is listed publicly; the author gets a message and a push',
  async run(args, deps) {
    // The id is checked before approvePost is called, so a bad argument changes nothing.
    await pushOutcome(await approvePost(deps.db, idArgument(args[0])), deps, 'approved')
  },
}

export const reviewReject: AdminCommand = {
  group: 'review',
  command: 'reject',
  usage: '<id> <reason>',
  summary: 'reject a waiting post with a reason; the author gets a message and a push',
  async run(args, deps) {
    const id = idArgument(args[0])
    // The reason needs no quotes: the remaining words are joined with spaces. rejectPost receives
    // it untrimmed and decides whether to accept it, also when it is empty.
    const reason = args.slice(1).join(' ')
    await pushOutcome(await rejectPost(deps.db, id, reason), deps, `rejected (${reason.trim()})`)
  },
}

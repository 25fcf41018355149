/** The push alias of a member: what the app binds after a login and the server pushes to. */
export const pushAlias = (memberId: number | string): string => `veskuser_id_${memberId}`

import type { ServerConfig } from '../config'
import type { Member } from '../db/schema'

/** URL of the member's invitation QR code picture. */
export function qrCodeUrl(config: ServerConfig, member: Pick<Member, 'qr_code' | 'invite_code'>): string {
  return member.qr_code || `${config.apiBase}/invite/qr/${encodeURIComponent(member.invite_code)}.png`
}

/** The signed-in member's own profile record `user_info`, private fields included. */
export function ownUserInfo(member: Member, config: ServerConfig) {
  return {
    id: member.id,
    user_id: member.id,
    username: member.username,
    avatar: member.avatar,
    mobile: member.mobile ?? '',
    phone: member.mobile ?? '',
    email: member.email,
    sex: member.sex,
    // the profile editor tells an unset birthday by the number 0
    birthday: member.birthday || 0,
    description: member.description,
    integral: member.integral,
    openid: member.openid ?? '',
    invite_code: member.invite_code,
    qr_code: qrCodeUrl(config, member),
    disabled: member.disabled,
    create_time: member.created_at,
  }
}

/** Another member's profile: no mobile, openid, invitation or password data. */
export function publicUserInfo(member: Member) {
  return {
    id: member.id,
    user_id: member.id,
    username: member.username,
    avatar: member.avatar,
    sex: member.sex,
    birthday: member.birthday || 0,
    description: member.description,
  }
}

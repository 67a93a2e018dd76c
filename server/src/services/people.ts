import type { UserRow } from '../store/schema.ts';

/** What a lookup of another person answers: enough to fill the employee form, nothing more. */
export interface PersonCard {
  username: string;
  nickname: string;
  mobile: string;
}

export function toPersonCard(user: Pick<UserRow, 'username' | 'nickname' | 'mobile'>): PersonCard {
  return { username: user.username, nickname: user.nickname, mobile: user.mobile };
}

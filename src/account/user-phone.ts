import type { User } from '@/data/records';

/** The account's phone as typed digits; none when the record holds 0 (or "0"). */
export function phoneOf(user: Pick<User, 'phone'> | null | undefined): string | undefined {
  const phone = user?.phone;
  if (phone === null || phone === undefined) return undefined;
  const text = String(phone);
  return text === '' || text === '0' ? undefined : text;
}

/** A number as the profile shows it. */
export const shownPhone = (phone: string): string => `+86 ${phone}`;

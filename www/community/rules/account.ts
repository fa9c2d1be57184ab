// The account UI's rules: what a visible user from the account store looks like, the initial
// shown without an avatar, and the value of the change signal between pages.

export interface VisibleUser {
  id: string;
  username: string;
  avatar?: string;
}

/** The current user: not yet known, signed out (null) or a visible user. */
export type CurrentUser = VisibleUser | null | undefined;

export function isVisibleUser(value: unknown): value is VisibleUser {
  if (typeof value !== 'object' || value === null) return false;
  const user = value as Record<string, unknown>;
  return (
    typeof user.id === 'string' &&
    typeof user.username === 'string' &&
    (user.avatar === undefined || typeof user.avatar === 'string')
  );
}

/** The first character (code point) of the name in upper case. */
export function initialOf(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

/** What tells two states of the current user apart by identity: unknown, nobody or an id. */
export function identityOf(user: CurrentUser): string | null | undefined {
  return user === undefined ? undefined : user === null ? null : user.id;
}

/** The change signal's value: only its change matters, so the time and a random fraction. */
export const changeSignal = (now: number, random: number): string => `${now}:${random}`;

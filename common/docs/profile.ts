// What a player may put in the profile fields of their own record, checked by the access rules
// and offered by the screens that edit them.

/** Longest user name, in UTF-16 units as text fields count them; registration takes as many. */
export const USERNAME_MAX_LENGTH = 100;

/** A user name as stored: not empty (blanks are a name), at most USERNAME_MAX_LENGTH long. */
export function isUsername(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= USERNAME_MAX_LENGTH;
}

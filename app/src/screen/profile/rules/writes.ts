// What a profile screen says when a write of the player's own record did not go through.
import { USERNAME_MAX_LENGTH } from '../../../../../common/docs/profile';

export const USERNAME_TEXTS = {
  saved: 'username updated successfully',
  empty: 'username should be not empty',
} as const;

export { USERNAME_MAX_LENGTH };

export function failureText(error: unknown): string {
  return 'An error occurred: ' + (error instanceof Error ? error.message : String(error));
}

// The player's last feedback in the user record: `star` (0 to 5 stars) and `msg` (the
// suggestion, trimmed). The feedback page and the server's access rules share these bounds.

export const FEEDBACK_STARS = 5;
/** Longest suggestion the record keeps; the field takes no more. */
export const FEEDBACK_MSG_MAX = 1000;

export interface FeedbackFields {
  readonly star: number;
  readonly msg: string;
}

/**
 * What a submission stores, or null when there is nothing to send (no star and an empty field).
 * The emptiness test looks at the text as typed, so blanks alone send an empty `msg`.
 */
export function feedbackFields(rating: number, typed: string): FeedbackFields | null {
  if (typed === '' && rating === 0) return null;
  return { star: rating, msg: typed.trim() };
}

/** A stored rating: a real number of stars from 0 to 5. */
export function isStarValue(value: unknown): boolean {
  return (
    typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= FEEDBACK_STARS
  );
}

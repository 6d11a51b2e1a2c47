// "Feedback": a star rating and a suggestion, stored as the player's last feedback.
import { FEEDBACK_MSG_MAX, FEEDBACK_STARS } from '../../../../common/docs/feedback';
import { showCustomSnackBar } from '../../components/snackBarQueue';
import { Read } from '../../database/Read';
import { Update } from '../../database/Update';
import { debugLog } from '../../services/log';
import { useScreenController } from '../screenController';
import { FeedbackController, type FeedbackPorts } from './feedbackController';
import { BackAppBar } from '../../components/BackAppBar';
import styles from './support.module.css';
import screen from '../../styles/screen.module.css';

/**
 * The real services behind the page, kept in one object outside the component so that it stays the
 * same object between renders and a test can pass its own instead.
 */
const browserPorts: FeedbackPorts = {
  // Looks the user up on each call rather than once at load, so a later login is seen; null means
  // nobody is logged in.
  currentUid: () => Read.LogUser?.uid ?? null,
  saveFeedback: (uid, fields) => Update.SaveUserDetails({ ...fields }, uid),
  timers: {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    // The port does not promise a numeric handle, so it is cast back to what `window.setTimeout`
    // returned above.
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  },
  snackBar: (message, ms) => showCustomSnackBar(message, ms),
  log: debugLog,
};

export function FeedbackPage({ ports = browserPorts }: { ports?: FeedbackPorts }) {
  // The controller takes the clicks and typing, and the view it yields is what gets drawn; the
  // component keeps no state of its own.
  const [controller, view] = useScreenController(() => new FeedbackController(ports));
  // The text box is controlled: its value comes from the view, and the browser stops typing at
  // `FEEDBACK_MSG_MAX`. The fixed aria-label keeps the submit button's name while the spinner
  // replaces its text.
  return (
    <div className={screen.page} data-screen="feedback">
      <BackAppBar title="Feedback" />
      <div className={styles.panel}>
        <h1 className={styles.feedbackHeading}>We value your feedback!</h1>
        <span id="rate-us">Rate us:</span>
        <div className={styles.stars} role="group" aria-labelledby="rate-us">
          {Array.from({ length: FEEDBACK_STARS }, (_, i) => {
            // A rating of 3 fills the stars at index 0, 1 and 2. The click passes the index and
            // not the star count: the button labelled "3 stars" calls `rate(2)`.
            const filled = view.rating > i;
            return (
              <button
                key={i}
                type="button"
                className={styles.star}
                aria-label={`${i + 1} star${i === 0 ? '' : 's'}`}
                aria-pressed={filled}
                onClick={() => controller.rate(i)}
              >
                {filled ? '★' : '☆'}
              </button>
            );
          })}
        </div>
        <label htmlFor="suggestion">Leave a suggestion:</label>
        <textarea
          id="suggestion"
          className={styles.suggestion}
          rows={3}
          placeholder="Your suggestion..."
          maxLength={FEEDBACK_MSG_MAX}
          value={view.suggestion}
          onChange={(e) => controller.setSuggestion(e.target.value)}
        />
        <div className={styles.centre}>
          <button
            type="button"
            className={styles.submit}
            aria-label="Submit Feedback"
            aria-busy={view.isSubmitting}
            onClick={() => controller.submit()}
          >
            {view.isSubmitting ? (
              <span className={styles.spinner} aria-hidden />
            ) : (
              'Submit Feedback'
            )}
          </button>
        </div>
      </div>
    </div>
  );
}

// The result dialog over the home screen: a tap outside it, the back key or the close button
// closes it; the screen's timer closes it after 5 s.
import { useEffect } from 'react';
import { useBackHandler } from '../../services/navigator';
import type { CloseReason, ResultNotice } from '../../screen/contests/rules/resultDialog';
import { isWin } from '../../screen/contests/rules/resultDialog';
import { useScreenHeight, useScreenWidth } from '../hooks';
import { DialogPrize } from './DialogPrize';
import styles from './contest.module.css';

/**
 * Clicks inside the dialog are stopped before they reach the scrim. Without that, the close button
 * would report twice, first 'button' and then 'dismiss', and a tap on the prize would close the
 * dialog.
 */
export function ResultDialog({
  notice,
  onClose,
}: {
  notice: ResultNotice;
  onClose: (reason: CloseReason) => void;
}) {
  // The prize is sized as a share of the screen, 90 % of its width and 60 % of its height: on a
  // 400 × 800 screen that is 360 × 480.
  const width = useScreenWidth();
  const height = useScreenHeight();
  const win = isWin(notice);
  useBackHandler(true, () => onClose('dismiss'));
  // The listener sits on the window, so Escape works wherever the focus is. It is registered anew
  // when `onClose` changes, so that a key press calls the current callback, and the cleanup
  // removes it with the dialog.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose('dismiss');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div
      className={styles.dialogScrim}
      onClick={() => onClose('dismiss')}
      data-testid="result-scrim"
    >
      <div
        className={styles.dialog}
        role="dialog"
        aria-label={win ? 'Congratulations' : 'Best Luck For Next Time'}
        onClick={(e) => e.stopPropagation()}
      >
        <DialogPrize
          title={win ? 'Congratulations' : 'Best Luck For Next Time'}
          result={notice.result}
          isWin={win}
          w={notice.w}
          a={notice.a}
          height={height * 0.6}
          width={width * 0.9}
        />
        <button
          type="button"
          className={styles.dialogClose}
          aria-label="Close"
          onClick={() => onClose('button')}
        >
          ✕
        </button>
      </div>
    </div>
  );
}

/*
 * Shows a modal question and reports the answer through two callbacks. It never closes itself, so
 * the owner has to stop rendering it after either one. Clicks inside the box are stopped there, or
 * they would reach the scrim behind it and count as a cancel.
 */
import { useEffect } from 'react';
import styles from './ConfirmDialog.module.css';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  /** The label of the action that goes ahead. */
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  backgroundColor?: string;
  buttonColor?: string;
}

/**
 * A question over the screen with "Cancel" and one action. Tapping beside it, or Escape, is
 * "Cancel".
 */
export function ConfirmDialog({
  title,
  text,
  confirm,
  onCancel,
  onConfirm,
  backgroundColor,
  buttonColor,
}: ConfirmDialogProps) {
  // Listening on the window catches Escape wherever the focus is. A new onCancel swaps the
  // listener, so an outdated callback is not called.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);
  // With no colour given, the buttons keep the one from the stylesheet.
  const button = buttonColor ? { color: buttonColor } : undefined;
  return (
    <div className={styles.scrim} onClick={onCancel}>
      <div
        className={styles.dialog}
        role="dialog"
        aria-label={title}
        style={backgroundColor ? { backgroundColor } : undefined}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 className={styles.title}>{title}</h2>
        <span>{text}</span>
        <div className={styles.actions}>
          <button type="button" className={styles.button} style={button} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className={styles.button} style={button} onClick={onConfirm}>
            {confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

/*
 * Draws a plain text button that takes its colours and label size from its props as inline styles
 * and stays disabled while it has no press handler.
 */
import styles from './TextBtn.module.css';

export interface TextBtnProps {
  text: string;
  /** Absent disables the button. */
  onPressed?: () => void;
  backgroundColor: string;
  /** Label size; absent gives the standard size. */
  fontSize?: number;
  textColor: string;
}

export function TextBtn({ text, onPressed, backgroundColor, fontSize, textColor }: TextBtnProps) {
  return (
    <button
      type="button"
      className={styles.button}
      style={{ backgroundColor, color: textColor, fontSize: fontSize ?? undefined }}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      {text}
    </button>
  );
}

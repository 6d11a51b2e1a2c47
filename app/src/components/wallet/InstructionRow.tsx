// One line of the withdrawal instructions: a small icon in its colour and a white text that
// wraps within the row.
import type { ReactNode } from 'react';
import styles from './InstructionRow.module.css';

export type InstructionIcon = 'clock' | 'calendar' | 'money' | 'errorOutline';

/**
 * The Record type needs a drawing for each InstructionIcon name, so adding a name to the union
 * without a path here fails the type check. The shapes are drawn on a 24 by 24 grid, matching the
 * viewBox below, which the svg shows at 12 pixels, half size. They set no fill of their own and so
 * inherit the row's colour.
 */
const PATHS: Record<InstructionIcon, ReactNode> = {
  clock: (
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7V7z" />
  ),
  calendar: (
    <path d="M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z" />
  ),
  money: (
    <path d="M11.8 10.9c-2.3-.6-3-1.2-3-2.1 0-1.1 1-1.8 2.7-1.8 1.8 0 2.4.8 2.5 2.1h2.2c-.1-1.7-1.1-3.3-3.2-3.8V3h-3v2.2c-1.9.4-3.5 1.7-3.5 3.6 0 2.3 1.9 3.5 4.7 4.1 2.5.6 3 1.5 3 2.4 0 .7-.5 1.8-2.7 1.8-2.1 0-2.9-.9-3-2.1H6.3c.1 2.2 1.8 3.5 3.7 3.9V21h3v-2.2c1.9-.4 3.5-1.5 3.5-3.6 0-2.8-2.4-3.8-4.7-4.3z" />
  ),
  errorOutline: (
    <path d="M11 15h2v2h-2v-2zm0-8h2v6h-2V7zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />
  ),
};

export interface InstructionRowProps {
  icon: InstructionIcon;
  /** A CSS colour. */
  color: string;
  text: string;
}

/**
 * The svg is hidden from assistive technology and kept out of the focus order, so the text must
 * carry the full meaning without the icon.
 */
export function InstructionRow({ icon, color, text }: InstructionRowProps) {
  return (
    <div className={styles.row}>
      <svg
        className={styles.icon}
        width={12}
        height={12}
        viewBox="0 0 24 24"
        fill={color}
        aria-hidden="true"
        focusable="false"
      >
        {PATHS[icon]}
      </svg>
      <span className={styles.text}>{text}</span>
    </div>
  );
}

import type { KeyboardEvent, ReactNode } from 'react';
import styles from './OutlineBtn.module.css';

export interface OutlineBtnProps {
  /** Address of the leading icon picture, drawn white. */
  iconAsset: string;
  onTap: () => void;
  /** Second line; not shown when empty. */
  subtitle: string;
  /** Shown at the right end, for example an arrow or a switch. */
  trailing: ReactNode;
  title: string;
  iconWidth: number;
}

export function OutlineBtn({
  iconAsset,
  onTap,
  subtitle,
  trailing,
  title,
  iconWidth,
}: OutlineBtnProps) {
  // A row that can hold a switch cannot be a <button>; it takes the keyboard itself.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div role="button" tabIndex={0} className={styles.row} onClick={onTap} onKeyDown={onKeyDown}>
      <span
        className={styles.icon}
        aria-hidden="true"
        style={{
          width: iconWidth,
          height: iconWidth,
          maskImage: `url("${iconAsset}")`,
          WebkitMaskImage: `url("${iconAsset}")`,
        }}
      />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== '' && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
      <span className={styles.trailing}>{trailing}</span>
    </div>
  );
}

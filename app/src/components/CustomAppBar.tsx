import type { ReactNode } from 'react';
import styles from './CustomAppBar.module.css';

export interface CustomAppBarProps {
  backgroundColor: string;
  centerTitle: boolean;
  /** Show the back button (and not `leadingwidget`). */
  isBack: boolean;
  title: ReactNode;
  /** Action of the back button. */
  BackBtn?: () => void;
  /** Shown at the right end. */
  actions?: ReactNode[];
  /** Preferred height; absent means 56. */
  height?: number;
  /** Shown at the left end when there is no back button. */
  leadingwidget?: ReactNode;
}

export const DEFAULT_APP_BAR_HEIGHT = 56;

/** The bar's preferred height, for screens that lay out below it. */
export function customAppBarHeight(height?: number): number {
  return height ?? DEFAULT_APP_BAR_HEIGHT;
}

export function BackArrowIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

export function CustomAppBar({
  backgroundColor,
  centerTitle,
  isBack,
  title,
  BackBtn,
  actions,
  height,
  leadingwidget,
}: CustomAppBarProps) {
  return (
    <header
      role="banner"
      className={styles.bar}
      style={{ backgroundColor, height: customAppBarHeight(height) }}
      data-testid="app-bar"
    >
      {isBack ? (
        <button type="button" className={styles.back} aria-label="Back" onClick={() => BackBtn?.()}>
          <BackArrowIcon />
        </button>
      ) : (
        <div className={styles.leading}>{leadingwidget}</div>
      )}
      <div className={centerTitle ? `${styles.title} ${styles.centered}` : styles.title}>
        {title}
      </div>
      <div className={styles.actions}>{actions}</div>
    </header>
  );
}

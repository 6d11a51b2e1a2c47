// The top bar of a screen reached from another: its title and a back arrow that closes it.
import type { ReactNode } from 'react';
import { useClosePage } from '../services/navigator';
import screen from '../styles/screen.module.css';
import { CustomAppBar } from './CustomAppBar';

export interface BackAppBarProps {
  title: string;
  /** The page colour unless given. */
  backgroundColor?: string;
  centerTitle?: boolean;
  /** Shown at the right end. */
  actions?: ReactNode[];
}

export function BackAppBar({
  title,
  backgroundColor = 'var(--color-page)',
  centerTitle = false,
  actions,
}: BackAppBarProps) {
  const close = useClosePage();
  return (
    <CustomAppBar
      backgroundColor={backgroundColor}
      centerTitle={centerTitle}
      isBack
      BackBtn={close}
      title={<span className={screen.title}>{title}</span>}
      actions={actions}
    />
  );
}

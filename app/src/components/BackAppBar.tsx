// The top bar of a screen reached from another: its title and a back arrow that closes it.
import type { ReactNode } from 'react';
import { useClosePage } from '../services/navigator';
import screen from '../styles/screen.module.css';
import { CustomAppBar } from './CustomAppBar';

export interface BackAppBarProps {
  title: string;
  centerTitle?: boolean;
  /** Shown at the right end. */
  actions?: ReactNode[];
}

export function BackAppBar({ title, centerTitle = false, actions }: BackAppBarProps) {
  const close = useClosePage();
  return (
    <CustomAppBar
      backgroundColor="var(--color-page)"
      centerTitle={centerTitle}
      isBack
      BackBtn={close}
      title={<span className={screen.title}>{title}</span>}
      actions={actions}
    />
  );
}

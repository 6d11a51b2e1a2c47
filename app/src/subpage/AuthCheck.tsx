import { createElement, useState } from 'react';
import { gateScreens } from './gateScreens';
import styles from './gate.module.css';

interface AuthCheckProps {
  /** A referral code from a link; "" when there is none. A code opens the registration. */
  code: string;
}

/** The pair sign-in / registration: `page` 0 shows sign-in, any other value registration. */
export function AuthCheck({ code }: AuthCheckProps) {
  const [page, setPage] = useState(() => (code !== '' ? 1 : 0));
  const togglePage = (next: number) => setPage(next);

  // The entries hand back the same module-level components every time, so state is kept.
  const EmailScreen = gateScreens.EmailScreen();
  const RegisterScreen = gateScreens.RegisterScreen();
  return (
    <div className={styles.container} data-screen="auth-check" data-page={page}>
      {page === 0
        ? EmailScreen && createElement(EmailScreen, { onToggle: togglePage })
        : RegisterScreen &&
          createElement(RegisterScreen, { referralCode: code, onToggle: togglePage })}
    </div>
  );
}

import { useEffect } from 'react';
import { useRoute } from '../../services/navigator';
import { UserCheck } from '../../subpage/UserCheck';
import styles from './SplashPage.module.css';

export const SPLASH_DURATION_MS = 1000;

/** The first screen: the logo for one second, then the sign-in gate in its place. */
export function SplashPage() {
  const { navigator, entry } = useRoute();

  useEffect(() => {
    // Replaces its own page, not the top one: a registration a link pushed over the splash
    // stays where it is, with the gate beneath it.
    const timer = setTimeout(() => navigator.replace(entry, <UserCheck />), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [navigator, entry]);

  return (
    <div className={styles.splash} data-screen="splash">
      <img
        className={styles.logo}
        src={`${import.meta.env.BASE_URL}assets/logo.webp`}
        width={512}
        height={512}
        fetchPriority="high"
        alt="Parvola"
      />
    </div>
  );
}

import styles from './Spinner.module.css';

/** The app's progress ring, for work of unknown length. */
export function Spinner() {
  return <div className={styles.spinner} role="progressbar" aria-label="Loading" />;
}

// What the more-settings, feedback, help and about screens share: the top bar with the screen's
// title and a back arrow that closes the screen.
import { CustomAppBar } from '../../components/CustomAppBar';
import { useClosePage } from '../../services/navigator';
import styles from './support.module.css';

export function SupportAppBar({ title }: { title: string }) {
  const close = useClosePage();
  return (
    <CustomAppBar
      backgroundColor="var(--color-page)"
      centerTitle={false}
      isBack
      BackBtn={close}
      title={<span className={styles.title}>{title}</span>}
    />
  );
}

// A page with a title bar and nothing else; it opens only from a push message naming it.
import { CustomAppBar } from '../../components/CustomAppBar';
import { useClosePage } from '../../services/navigator';
import styles from './moneyScreens.module.css';

export function Gifts() {
  const close = useClosePage();
  return (
    <div className={styles.page} data-screen="gifts">
      <CustomAppBar
        backgroundColor="black"
        centerTitle
        isBack
        BackBtn={close}
        title="Gifts"
        height={80}
      />
    </div>
  );
}

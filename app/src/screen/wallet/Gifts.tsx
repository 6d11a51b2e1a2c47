// A page with a title bar and nothing else; it opens only from a push message naming it.
import { CustomAppBar } from '../../components/CustomAppBar';
import { useNavigator } from '../../services/navigator';
import styles from './wallet.module.css';

export function Gifts() {
  const navigator = useNavigator();
  return (
    <div className={styles.page} data-screen="gifts">
      <CustomAppBar
        backgroundColor="black"
        centerTitle
        isBack
        BackBtn={() => navigator.pop()}
        title="Gifts"
        height={80}
      />
    </div>
  );
}

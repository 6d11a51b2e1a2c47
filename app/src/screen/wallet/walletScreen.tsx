// What the withdrawal, bank and KYC screens share: the controller made with the browser's
// ports and this page's own close, and the top bar with its back button.
import { CustomAppBar } from '../../components/CustomAppBar';
import { useClosePage } from '../../services/navigator';
import { useScreenController, type ScreenController } from '../screenController';
import type { WalletPorts } from './walletPorts';
import { browserWalletPorts } from './walletServices';
import styles from './wallet.module.css';

export function useWalletController<C extends ScreenController<object>>(
  make: (ports: WalletPorts) => C,
): [C, C['view']] {
  const close = useClosePage();
  return useScreenController(() => make(browserWalletPorts(close)));
}

export function WalletAppBar({ title }: { title: string }) {
  const close = useClosePage();
  return (
    <CustomAppBar
      backgroundColor="var(--color-deep-navy)"
      centerTitle={false}
      isBack
      BackBtn={close}
      title={<span className={styles.title}>{title}</span>}
    />
  );
}

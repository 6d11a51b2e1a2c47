// The wallet overview: the main wallet and, when the backend switches it on, the bonus wallet,
// each as a card leading on to pay-in, the transaction history or the rewards.
import { CustomAppBar } from '../../components/CustomAppBar';
import { MainBtn } from '../../components/MainBtn';
import { useScreenWidth } from '../../components/hooks';
import { readBool, readNumber } from '../../../../common/docs/fields';
import { Read } from '../../database/Read';
import { watchOf } from '../../database/watch';
import { useClosePage, useNavigator, type RouteName } from '../../services/navigator';
import { useDocument } from './useDocument';
import styles from './moneyScreens.module.css';

/**
 * Draws the wallet cards from two documents. The signed-in player's record supplies the amounts on
 * both cards, while the bonus document only decides whether the second card is rendered. Taps
 * travel the other way: a card hands a route name to `onRoute`, and the screen pushes it, so the
 * card needs no navigator of its own.
 */
const GREEN = '#67e093';

interface WalletSectionProps {
  readonly route: RouteName;
  readonly label: string;
  readonly historyRoute: RouteName;
  /**
   * When false, the history link is left out and `historyRoute` has no effect, as on the bonus
   * card.
   */
  readonly showHistory: boolean;
  /**
   * In rupees, shown with two decimals: 12.5 becomes ₹12.50.
   */
  readonly amount: number;
  readonly title: string;
  readonly width: number;
  readonly onRoute: (route: RouteName) => void;
}

function WalletSection(p: WalletSectionProps) {
  return (
    <section className={styles.walletCard} style={{ width: p.width }} aria-label={p.title}>
      <img src="/assets/wallet.png" alt="" width={48} height={48} />
      <div className={styles.walletTitle}>{p.title}</div>
      <div className={styles.walletAmount}>₹{p.amount.toFixed(2)}</div>
      <MainBtn
        text={p.label}
        width={160}
        height={36}
        radius={8}
        gradientStart={GREEN}
        gradientEnd="#e0ffea"
        borderColor={GREEN}
        fontColor="#000000"
        isScalable
        onTap={() => p.onRoute(p.route)}
      />
      {p.showHistory && (
        <button type="button" className={styles.link} onClick={() => p.onRoute(p.historyRoute)}>
          View Wallet History
        </button>
      )}
    </section>
  );
}

export function WalletScreen() {
  const navigator = useNavigator();
  const close = useClosePage();
  // Leaves 50 pixels of the screen for the space beside the cards; at a screen width of 390 each
  // card is 340 wide. Both cards get the same value, so they line up.
  const width = useScreenWidth() - 50;
  // Null when nobody is logged in; the callback below then gives null in place of a watch, because
  // there is no record to ask for.
  const uid = Read.LogUser?.uid ?? null;
  const user = useDocument(
    () => (uid === null ? null : watchOf(() => Read.currentUser(uid))),
    'Error fetching user data: ',
  );
  // Needs no uid, unlike the player's record. A missing `isWallet` reads as false, so the bonus
  // card stays hidden until the document switches it on.
  const offers = useDocument(
    () => watchOf(() => Read.currentBonus()),
    'Error fetching bonus data: ',
  );
  // `void` drops the navigator's result, so a tap does not wait for the pushed route.
  const push = (route: RouteName) => void navigator.pushNamed(route);

  return (
    <div className={`${styles.page} ${styles.black}`} data-screen="wallet">
      <CustomAppBar
        backgroundColor="black"
        centerTitle
        isBack
        BackBtn={close}
        title="Wallet Account"
      />
      <div className={styles.scroll}>
        <h1 className={styles.heading}>Wallet Account</h1>
        <div className={styles.walletCards}>
          <WalletSection
            route="/mywallet"
            label="Add Fund"
            historyRoute="/transaction"
            showHistory
            amount={readNumber(user, 'bal', 0)}
            title="Main Wallet"
            width={width}
            onRoute={push}
          />
          {readBool(offers, 'isWallet', false) && (
            <WalletSection
              route="/reward"
              label="Check Rewards"
              historyRoute="/transaction"
              showHistory={false}
              amount={readNumber(user, 'bonus', 0)}
              title="Bonus Wallet"
              width={width}
              onRoute={push}
            />
          )}
        </div>
      </div>
    </div>
  );
}

// The pay-in screen: the main balance, the deposit bonus offers, the amount with its quick
// amounts, and PROCEED TO ADD, which opens the gateway's checkout.
import { CustomAppBar } from '../../components/CustomAppBar';
import { InputTextField } from '../../components/InputTextField';
import { MainBtn } from '../../components/MainBtn';
import { Spinner } from '../../components/Spinner';
import { CardRulesBonus } from '../../components/wallet/CardRulesBonus';
import { useScreenWidth } from '../../components/hooks';
import { readNumber } from '../../../../common/docs/fields';
import { MAX_DEPOSIT_CHARS } from '../../../../common/wallet/deposit';
import { useClosePage } from '../../services/navigator';
import { PayinController } from './payinController';
import type { PayinPorts } from './payinPorts';
import { browserPayinPorts } from './payinServices';
import { useScreenController } from '../screenController';
import styles from './moneyScreens.module.css';

/**
 * Starts the quick amount buttons' gradient and draws their border.
 */
const GREEN = '#67e093';
/**
 * Passed as both ends of the gradient, which gives the proceed button one flat colour.
 */
const BLUE = '#7799e5';

export interface MyWalletProps {
  /** Tests pass their own ports; the app uses the browser's. */
  ports?: () => PayinPorts;
}

/**
 * Draws what the controller's view holds and sends each tap back to it. Offer cards and quick
 * amounts come from the same bonusTiers but go to different handlers, tapBonusCard and
 * tapQuickAmount. The cards also need showOffers, so quick amounts can be on screen without them.
 */
export function MyWallet({ ports }: MyWalletProps) {
  const close = useClosePage();
  // Button widths are worked out from this in pixels. At 360 a quick amount gets (360 - 96) / 2 =
  // 132, two to a row, and the proceed button 360 - 64 = 296. Math.max stops a very narrow window
  // from giving a negative width.
  const width = useScreenWidth();
  // The ports prop is itself a factory. It is called inside the callback, so ports are built when
  // the hook asks for a controller, not by the render itself.
  const [controller, view] = useScreenController(
    () => new PayinController((ports ?? browserPayinPorts)()),
  );
  // While this is null a spinner takes the place of the whole form, so no amount can be entered
  // yet. Once it is set, a missing bal reads as 0 and shows 0.00, and 12.5 shows as 12.50.
  const user = view.userData;

  // setAmount is handed over as a bare reference, so it must keep working when called without its
  // controller in front. Quick amount keys add the index to the tier id, which keeps them unique
  // even if two tiers share an id.
  return (
    <div className={styles.page} data-screen="mywallet">
      <CustomAppBar backgroundColor="black" centerTitle isBack BackBtn={close} title="My Wallet" />
      {user === null ? (
        <div className={styles.centre}>
          <Spinner />
        </div>
      ) : (
        <div className={styles.scroll}>
          <div className={styles.balance} data-testid="main-balance">
            ₹{readNumber(user, 'bal', 0).toFixed(2)}
          </div>
          <div className={styles.caption}>Money in Your Wallet</div>
          {view.showOffers && (
            <CardRulesBonus tiers={view.bonusTiers} onTapCard={(t) => controller.tapBonusCard(t)} />
          )}
          <section className={styles.payCard}>
            <span className={styles.tag}>ADD MONEY</span>
            <InputTextField
              label="Amount"
              hint="Enter an Amount"
              showLabel
              focusPrefix="₹ "
              keyboardType="number"
              maxLength={MAX_DEPOSIT_CHARS}
              isPassword={false}
              readOnly={false}
              controller={{ text: view.amountText, setText: controller.setAmount }}
            />
            {view.bonusTiers.length > 0 && (
              <div className={styles.quickAmounts}>
                {view.bonusTiers.map((tier, i) => (
                  <MainBtn
                    key={`${tier.id}-${i}`}
                    text={`₹${tier.amount}`}
                    width={Math.max(0, (width - 96) / 2)}
                    height={36}
                    gradientStart={GREEN}
                    gradientEnd="#e0ffea"
                    borderColor={GREEN}
                    fontColor="#000000"
                    isScalable
                    onTap={() => controller.tapQuickAmount(tier)}
                  />
                ))}
              </div>
            )}
            <div className={styles.proceed}>
              <MainBtn
                text="PROCEED TO ADD"
                width={Math.max(0, width - 64)}
                height={44}
                radius={10}
                gradientStart={BLUE}
                gradientEnd={BLUE}
                borderColor={BLUE}
                fontColor="#ffffff"
                isScalable
                onTap={() => void controller.proceed()}
              />
            </div>
          </section>
        </div>
      )}
    </div>
  );
}

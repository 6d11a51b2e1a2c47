// The withdrawal screen: the main balance, the default bank account, the amount and the
// request, with the withdrawal instructions below.
import { readNumber, readString } from '../../../../common/docs/fields';
import { AMOUNT_FIELD_MAX } from '../../../../common/wallet/withdrawal';
import { InputTextField } from '../../components/InputTextField';
import { MainBtn } from '../../components/MainBtn';
import { InstructionRow, type InstructionIcon } from '../../components/wallet/InstructionRow';
import { useNavigator } from '../../services/navigator';
import { AddBank } from './AddBank';
import { ManageBanks } from './ManageBanks';
import { FormButton, useWalletController, WalletAppBar } from './walletScreen';
import { WithdrawController } from './withdrawController';
import styles from './wallet.module.css';

/**
 * Lays out the withdrawal form over a view held by `WithdrawController`. The balance, the default
 * bank and the amount text come from that view; typed text goes back through `setAmount`, and the
 * button calls `withdraw`, so this component makes no check of its own on the amount. Bank
 * accounts are changed on other screens pushed from here. The instruction rows are display text
 * only: editing a limit in them alters no check here. Each row's text also serves as its React
 * key, so two rows must not share the same wording.
 */
const INSTRUCTIONS: readonly { icon: InstructionIcon; color: string; text: string }[] = [
  {
    icon: 'clock',
    color: 'var(--color-yellow-accent)',
    text: 'Withdrawal Hours: 00:00 - 23:59.',
  },
  { icon: 'calendar', color: 'var(--color-blue-accent)', text: 'Limit: 3 withdrawals per day.' },
  { icon: 'money', color: 'var(--color-green-accent)', text: 'Range: ₹200 - ₹50,000.' },
  {
    icon: 'errorOutline',
    color: 'var(--color-red-accent)',
    text: 'Check account info before withdrawing.',
  },
  { icon: 'errorOutline', color: 'var(--color-red-accent)', text: 'TDS Charges Applicable' },
  { icon: 'errorOutline', color: 'var(--color-red-accent)', text: 'Transaction Fee Applicable' },
];

/**
 * Bank entries are loosely typed records, so each field is tested before it is shown. Anything but
 * a string gives the placeholder: a missing phone or an `accno` held as the number 12345 both show
 * N/A. An empty string is still a string and shows as a blank.
 */
const orNa = (entry: Record<string, unknown>, key: string) => {
  const value = entry[key];
  return typeof value === 'string' ? value : 'N/A';
};

export function WithdrawScreen() {
  const navigator = useNavigator();
  // The hook receives a factory, not a finished controller, because the ports the controller needs
  // are supplied by the hook. The controller takes the actions and the view is what gets rendered.
  const [controller, view] = useWalletController((ports) => new WithdrawController(ports));
  // `defaultBank` picks one of two cards below. Both carry the test id `default-bank`, so a test
  // finds the card in either state and has to tell them apart by their text.
  const { userData, defaultBank } = view;
  // Formatted once and shown twice, as the available and the withdrawable balance, so the two
  // figures cannot differ. A balance of 1234.5 reads 1234.50 and a missing one 0.00. This is a
  // string for display, not for arithmetic.
  const bal = readNumber(userData, 'bal', 0).toFixed(2);
  // Shared by "Change Bank" and the "Select a Bank Account" button, which is there with or without
  // a default. The card for no default opens `AddBank` instead; `AddBankController` stores its
  // entry unflagged, so the player still has to choose it in the list before it appears here.
  const openManageBanks = () => void navigator.push(<ManageBanks />);

  return (
    <div className={styles.page} data-screen="withdraw">
      <WalletAppBar title="Withdraw" />
      <div className={styles.body}>
        <div className={styles.card}>
          <div className={styles.balanceRow}>
            <img src="/assets/wallet.png" alt="" width={25} />
            <span className={styles.muted}>Available Balance</span>
          </div>
          <span className={styles.balance} data-testid="available-balance">
            ₹{bal}
          </span>
          <span className={styles.line}>{readString(userData, 'username', '')}</span>
        </div>

        {defaultBank ? (
          <div className={styles.card} data-testid="default-bank">
            <span className={styles.cardTitle}>Selected Bank Account:</span>
            <span className={styles.line}>Bank Name: {orNa(defaultBank, 'bankname')}</span>
            <span className={styles.line}>Account No: {orNa(defaultBank, 'accno')}</span>
            <span className={styles.line}>IFSC: {orNa(defaultBank, 'ifsc')}</span>
            <span className={styles.line}>Phone: {orNa(defaultBank, 'phone')}</span>
            <button type="button" className={styles.linkButton} onClick={openManageBanks}>
              Change Bank
            </button>
          </div>
        ) : (
          <div className={styles.card} data-testid="default-bank">
            <span className={styles.cardTitle}>No Default Bank Selected</span>
            <span className={styles.line}>
              Please add a bank account and set it as default to proceed with withdrawals.
            </span>
            <button
              type="button"
              className={styles.linkButton}
              onClick={() => void navigator.push(<AddBank />)}
            >
              Add Bank
            </button>
          </div>
        )}

        <div className={styles.centre}>
          <MainBtn
            text="Select a Bank Account"
            width={240}
            height={36}
            gradientStart="var(--color-blue-dark)"
            gradientEnd="var(--color-blue)"
            borderColor="var(--color-blue-border)"
            isScalable
            fontColor="var(--color-white)"
            onTap={openManageBanks}
          />
        </div>

        <p className={styles.note}>
          Need to add beneficiary information to be able to
          <br />
          withdraw money
        </p>

        <InputTextField
          label="Please enter the amount"
          controller={{ text: view.amount, setText: (t) => controller.setAmount(t) }}
          isPassword={false}
          keyboardType="number"
          showLabel
          maxLength={AMOUNT_FIELD_MAX}
          readOnly={false}
          focusPrefix="₹ "
        />
        <span className={styles.note} data-testid="withdrawable-balance">
          Withdrawable balance ₹{bal}
        </span>

        <FormButton text="Withdraw" onPressed={() => controller.withdraw()} />

        <div className={styles.instructions}>
          <span className={styles.cardTitle}>Withdrawal Instructions:</span>
          {INSTRUCTIONS.map((row) => (
            <InstructionRow key={row.text} icon={row.icon} color={row.color} text={row.text} />
          ))}
        </div>
      </div>
    </div>
  );
}

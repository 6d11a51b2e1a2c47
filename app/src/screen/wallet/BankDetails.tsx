// The default bank account form, with every entry listed below it.
import type { DocData } from '../../../../common/values';
import { BANK_NAME_MAX, type BankForm } from '../../../../common/wallet/bank';
import { BankDetailsController } from './bankDetailsController';
import {
  FormButton,
  FormFields,
  useWalletController,
  WalletAppBar,
  type FieldSpec,
} from './walletScreen';
import styles from './wallet.module.css';

/**
 * The same four BankForm keys as on the add form, but with the phone last and the name keyboard
 * for the bank name. The field names double as the keys looked up in the view, so renaming one
 * means changing BankForm too.
 */
const FIELDS: readonly FieldSpec<keyof BankForm>[] = [
  {
    field: 'bankname',
    label: 'Bank Name',
    hint: 'Enter Bank Name',
    keyboard: 'name',
    maxLength: BANK_NAME_MAX,
  },
  { field: 'accno', label: 'Account Number', hint: 'Enter Account Number', keyboard: 'number' },
  { field: 'ifsc', label: 'IFSC Code', hint: 'Enter IFSC Code', keyboard: 'text' },
  { field: 'phone', label: 'Phone Number', hint: 'Enter Phone Number', keyboard: 'phone' },
];

/**
 * Shows N/A for a missing value and for one that is not a string: an account number stored as the
 * number 123 gives N/A, while "123" is shown as it is. An empty string counts as a string and
 * leaves the place blank.
 */
const orNa = (entry: DocData, key: string) => {
  const value = entry[key];
  return typeof value === 'string' ? value : 'N/A';
};

/**
 * One view feeds both halves: its form values fill the fields, and bankList draws the cards or,
 * when empty, the line saying there are none. Cards are keyed by position, which suits them
 * because they hold no state of their own. The tick needs isDefault to be exactly true, so an
 * entry without the flag gets no mark.
 */
export function BankDetails() {
  const [controller, view] = useWalletController((ports) => new BankDetailsController(ports));
  return (
    <div className={styles.page} data-screen="bank-details">
      <WalletAppBar title="Bank Details" />
      <div className={styles.body}>
        <h2 className={styles.heading}>Bank Details</h2>
        <div className={styles.formCard}>
          <FormFields fields={FIELDS} values={view} onEdit={(f, t) => controller.edit(f, t)} />
          <FormButton text="Save and Continue" onPressed={() => void controller.save()} />
        </div>
        {view.bankList.length > 0 ? (
          <>
            <h2 className={styles.heading}>Existing Bank Accounts</h2>
            {view.bankList.map((entry, index) => (
              <div key={index} className={styles.card} data-testid="bank-card">
                <span className={styles.bankRow}>
                  <span className={styles.bankText}>
                    <span className={styles.cardTitle}>{orNa(entry, 'bankname')}</span>
                    <span className={styles.line}>Acc No: {orNa(entry, 'accno')}</span>
                    <span className={styles.line}>IFSC: {orNa(entry, 'ifsc')}</span>
                    <span className={styles.line}>Phone: {orNa(entry, 'phone')}</span>
                  </span>
                  {entry.isDefault === true && (
                    <span className={styles.check} aria-label="Default">
                      ✓
                    </span>
                  )}
                </span>
              </div>
            ))}
          </>
        ) : (
          <span className={styles.heading}>No Existing Bank Accounts</span>
        )}
      </div>
    </div>
  );
}

// The default bank account form, with every entry listed below it.
import { BANK_NAME_MAX } from '../../../../common/wallet/bank';
import type { DocData } from '../../../../common/values';
import { InputTextField, type KeyboardType } from '../../components/InputTextField';
import { TextBtn } from '../../components/TextBtn';
import { BankDetailsController } from './bankDetailsController';
import { useWalletController, WalletAppBar } from './walletScreen';
import styles from './wallet.module.css';

const FIELDS: readonly {
  field: 'bankname' | 'accno' | 'ifsc' | 'phone';
  label: string;
  hint: string;
  keyboard: KeyboardType;
  maxLength?: number;
}[] = [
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

const orNa = (entry: DocData, key: string) => {
  const value = entry[key];
  return typeof value === 'string' ? value : 'N/A';
};

export function BankDetails() {
  const [controller, view] = useWalletController((ports) => new BankDetailsController(ports));
  return (
    <div className={styles.page} data-screen="bank-details">
      <WalletAppBar title="Bank Details" />
      <div className={styles.body}>
        <h2 className={styles.heading}>Bank Details</h2>
        <div className={styles.card}>
          {FIELDS.map(({ field, label, hint, keyboard, maxLength }) => (
            <InputTextField
              key={field}
              label={label}
              hint={hint}
              controller={{ text: view[field], setText: (t) => controller.edit(field, t) }}
              isPassword={false}
              keyboardType={keyboard}
              showLabel
              maxLength={maxLength}
              readOnly={false}
            />
          ))}
          <div className={styles.centre}>
            <TextBtn
              text="Save and Continue"
              backgroundColor="var(--color-green)"
              textColor="var(--color-black)"
              onPressed={() => void controller.save()}
            />
          </div>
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

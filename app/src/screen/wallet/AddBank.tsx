// The form that adds one bank account (opened directly, without a route name).
import { BANK_NAME_MAX } from '../../../../common/wallet/bank';
import { InputTextField, type KeyboardType } from '../../components/InputTextField';
import { TextBtn } from '../../components/TextBtn';
import { AddBankController } from './addBankController';
import { useWalletController, WalletAppBar } from './walletScreen';
import styles from './wallet.module.css';

const FIELDS: readonly {
  field: 'bankname' | 'accno' | 'phone' | 'ifsc';
  label: string;
  hint: string;
  keyboard: KeyboardType;
  maxLength?: number;
}[] = [
  {
    field: 'bankname',
    label: 'Bank Name',
    hint: 'Enter bank name',
    keyboard: 'text',
    maxLength: BANK_NAME_MAX,
  },
  { field: 'accno', label: 'Account Number', hint: 'Enter account number', keyboard: 'number' },
  { field: 'phone', label: 'Phone No.', hint: 'Your phone number', keyboard: 'phone' },
  { field: 'ifsc', label: 'IFSC Code', hint: 'Enter IFSC code', keyboard: 'text' },
];

export function AddBank() {
  const [controller, view] = useWalletController((ports) => new AddBankController(ports));
  return (
    <div className={styles.page} data-screen="add-bank">
      <WalletAppBar title="Add a Bank Account" />
      <div className={styles.body}>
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
        <p className={styles.note}>
          To ensure the safety of your funds, please check your bank account details carefully.
        </p>
        <div className={styles.centre}>
          <TextBtn
            text="Save and Continue"
            backgroundColor="var(--color-green)"
            textColor="var(--color-black)"
            onPressed={() => void controller.save()}
          />
        </div>
      </div>
    </div>
  );
}

// The form that adds one bank account (opened directly, without a route name).
import { BANK_NAME_MAX, type BankForm } from '../../../../common/wallet/bank';
import { AddBankController } from './addBankController';
import {
  FormButton,
  FormFields,
  useWalletController,
  WalletAppBar,
  type FieldSpec,
} from './walletScreen';
import styles from './wallet.module.css';

/**
 * Array order is the order handed to FormFields, and each field name must be a key of BankForm
 * because edits are passed on under it. The bank name is the one entry with a length limit here.
 */
const FIELDS: readonly FieldSpec<keyof BankForm>[] = [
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
  // The view doubles as the form's values: typing calls edit, and the changed view comes back
  // through this hook. The promise from save is dropped with void, so this component neither waits
  // for it nor sees its result.
  const [controller, view] = useWalletController((ports) => new AddBankController(ports));
  return (
    <div className={styles.page} data-screen="add-bank">
      <WalletAppBar title="Add a Bank Account" />
      <div className={styles.body}>
        <FormFields fields={FIELDS} values={view} onEdit={(f, t) => controller.edit(f, t)} />
        <p className={styles.note}>
          To ensure the safety of your funds, please check your bank account details carefully.
        </p>
        <FormButton text="Save and Continue" onPressed={() => void controller.save()} />
      </div>
    </div>
  );
}

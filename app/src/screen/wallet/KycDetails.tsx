// The KYC form: the PAN and Aadhaar numbers, stored as typed.
import { KYC_NUMBER_MAX } from '../../../../common/wallet/verification';
import type { DocData } from '../../../../common/values';
import { KycController } from './kycController';
import {
  FormButton,
  FormFields,
  useWalletController,
  WalletAppBar,
  type FieldSpec,
} from './walletScreen';
import styles from './wallet.module.css';

/**
 * A stored value that is not a string, such as a missing one, falls back to the label, so the hint
 * is never undefined.
 */
const hintOf = (stored: unknown, label: string) => (typeof stored === 'string' ? stored : label);

/** The stored numbers are the hints, so an emptied field still shows what is on record. */
function kycFields(userData: DocData): FieldSpec<'pan' | 'aadhar'>[] {
  // Both numbers share the keyboard and length limit. The const assertion keeps 'name' a literal
  // type, which FieldSpec needs instead of a plain string.
  const spec = (field: 'pan' | 'aadhar', label: string, stored: unknown) => ({
    field,
    label,
    hint: hintOf(stored, label),
    keyboard: 'name' as const,
    maxLength: KYC_NUMBER_MAX,
  });
  // The form's keys differ from the record's: pan is hinted from panNo and aadhar from aadharNo.
  return [
    spec('pan', 'Pan Card No', userData.panNo),
    spec('aadhar', 'Aadhar Card No', userData.aadharNo),
  ];
}

export function KycDetails() {
  const [controller, view] = useWalletController((ports) => new KycController(ports));
  // Null until the record has arrived. The form waits for it because kycFields reads the stored
  // numbers straight from this object.
  const { userData } = view;
  return (
    <div className={styles.page} data-screen="kyc">
      <WalletAppBar title="Kyc Verification" />
      {userData === null ? (
        <div className={styles.loading}>Loading...</div>
      ) : (
        <div className={styles.body}>
          <h2 className={styles.heading}>Kyc Verification</h2>
          <div className={styles.formCard}>
            <FormFields
              fields={kycFields(userData)}
              values={view}
              onEdit={(field, text) => controller.edit(field, text)}
            />
            <FormButton text="Save and Continue" onPressed={() => void controller.save()} />
          </div>
        </div>
      )}
    </div>
  );
}

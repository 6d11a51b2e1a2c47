// The KYC form: the PAN and Aadhaar numbers, stored as typed.
import { KYC_NUMBER_MAX } from '../../../../common/wallet/verification';
import { InputTextField } from '../../components/InputTextField';
import { TextBtn } from '../../components/TextBtn';
import { KycController } from './kycController';
import { useWalletController, WalletAppBar } from './walletScreen';
import styles from './wallet.module.css';

const hintOf = (stored: unknown, label: string) => (typeof stored === 'string' ? stored : label);

export function KycDetails() {
  const [controller, view] = useWalletController((ports) => new KycController(ports));
  const { userData } = view;
  return (
    <div className={styles.page} data-screen="kyc">
      <WalletAppBar title="Kyc Verification" />
      {userData === null ? (
        <div className={styles.loading}>Loading...</div>
      ) : (
        <div className={styles.body}>
          <h2 className={styles.heading}>Kyc Verification</h2>
          <div className={styles.card}>
            <InputTextField
              label="Pan Card No"
              hint={hintOf(userData.panNo, 'Pan Card No')}
              controller={{ text: view.pan, setText: (t) => controller.editPan(t) }}
              isPassword={false}
              keyboardType="name"
              showLabel
              maxLength={KYC_NUMBER_MAX}
              readOnly={false}
            />
            <InputTextField
              label="Aadhar Card No"
              hint={hintOf(userData.aadharNo, 'Aadhar Card No')}
              controller={{ text: view.aadhar, setText: (t) => controller.editAadhar(t) }}
              isPassword={false}
              keyboardType="name"
              showLabel
              maxLength={KYC_NUMBER_MAX}
              readOnly={false}
            />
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
      )}
    </div>
  );
}

// What the withdrawal, bank and KYC screens share: the controller made with the browser's
// ports and this page's own close, the top bar with its back button, the form fields and the
// button that ends a form.
import { CustomAppBar } from '../../components/CustomAppBar';
import { InputTextField, type KeyboardType } from '../../components/InputTextField';
import { TextBtn } from '../../components/TextBtn';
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

export interface FieldSpec<K extends string> {
  readonly field: K;
  readonly label: string;
  readonly hint: string;
  readonly keyboard: KeyboardType;
  readonly maxLength?: number;
}

/** Labelled text fields whose texts the screen's controller holds. */
export function FormFields<K extends string>({
  fields,
  values,
  onEdit,
}: {
  fields: readonly FieldSpec<K>[];
  values: Readonly<Record<K, string>>;
  onEdit: (field: K, text: string) => void;
}) {
  return fields.map(({ field, label, hint, keyboard, maxLength }) => (
    <InputTextField
      key={field}
      label={label}
      hint={hint}
      controller={{ text: values[field], setText: (text) => onEdit(field, text) }}
      isPassword={false}
      keyboardType={keyboard}
      showLabel
      maxLength={maxLength}
      readOnly={false}
    />
  ));
}

/** The wide button that ends a form ("Save and Continue", "Withdraw"). */
export function FormButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <div className={styles.centre}>
      <TextBtn
        text={text}
        backgroundColor="var(--color-green)"
        textColor="var(--color-black)"
        onPressed={onPressed}
      />
    </div>
  );
}

import form from './authForm.module.css';

export interface AgeCertifyRowProps {
  /** The screen's own wording of the certificate. */
  text: string;
  ticked: boolean;
  onToggle: () => void;
  /** The screen's own colour of the tick. */
  checkClassName: string;
}

/** The "I certify" tick that CONTINUE asks for first; the whole row toggles it. */
export function AgeCertifyRow({ text, ticked, onToggle, checkClassName }: AgeCertifyRowProps) {
  return (
    <label className={form.ageRow}>
      <input
        type="checkbox"
        className={`${form.check} ${checkClassName}`}
        checked={ticked}
        onChange={onToggle}
      />
      <span>{text}</span>
    </label>
  );
}

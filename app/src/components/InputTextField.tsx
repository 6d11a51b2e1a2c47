import { useId, useState, type HTMLAttributes, type InputHTMLAttributes } from 'react';
import type { TextController } from './hooks';
import styles from './InputTextField.module.css';

export type KeyboardType =
  'text' | 'number' | 'phone' | 'emailAddress' | 'name' | 'visiblePassword';

export interface InputTextFieldProps {
  /** Text above the field, and the hint when no `hint` is given. */
  label: string;
  /** Holds the field's text; owned by the screen (see `useTextController`). */
  controller: TextController;
  /** Hide the text and offer the eye toggle. */
  isPassword: boolean;
  keyboardType: KeyboardType;
  /** Show `label` above the field. */
  showLabel: boolean;
  /** Most characters accepted; typing and pasting beyond it are cut. */
  maxLength?: number;
  onChanged?: (text: string) => void;
  readOnly: boolean;
  hint?: string;
  /** Shown before the text while the field has focus, e.g. "+91 ". */
  focusPrefix?: string;
  /** Overrides the autofill hint chosen from the keyboard kind (e.g. "new-password"). */
  autoComplete?: string;
}

type FieldAttributes = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'type' | 'autoComplete' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck' | 'pattern'
> & { inputMode: HTMLAttributes<HTMLInputElement>['inputMode'] };

/** What the phone's keyboard and autofill need to know about each kind of field. */
export function fieldAttributes(keyboardType: KeyboardType, isPassword: boolean): FieldAttributes {
  let attrs: FieldAttributes;
  switch (keyboardType) {
    case 'number':
      attrs = { type: 'text', inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'off' };
      break;
    case 'phone':
      attrs = { type: 'tel', inputMode: 'tel', autoComplete: 'tel-national' };
      break;
    case 'emailAddress':
      attrs = {
        type: 'text',
        inputMode: 'email',
        autoComplete: 'email',
        autoCapitalize: 'off',
        autoCorrect: 'off',
        spellCheck: false,
      };
      break;
    case 'name':
      attrs = { type: 'text', inputMode: 'text', autoComplete: 'name', autoCapitalize: 'words' };
      break;
    case 'visiblePassword':
      attrs = {
        type: 'text',
        inputMode: 'text',
        autoComplete: 'off',
        autoCapitalize: 'off',
        autoCorrect: 'off',
        spellCheck: false,
      };
      break;
    default:
      attrs = { type: 'text', inputMode: 'text' };
  }
  if (isPassword) {
    attrs = {
      ...attrs,
      autoComplete: 'current-password',
      autoCapitalize: 'off',
      autoCorrect: 'off',
      spellCheck: false,
    };
  }
  return attrs;
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
      />
      {crossed && (
        <path stroke="currentColor" strokeWidth="2" strokeLinecap="round" d="M3 3l18 18" />
      )}
    </svg>
  );
}

export function InputTextField({
  label,
  controller,
  isPassword,
  keyboardType,
  showLabel,
  maxLength,
  onChanged,
  readOnly,
  hint,
  focusPrefix,
  autoComplete,
}: InputTextFieldProps) {
  const id = useId();
  const [obscured, setObscured] = useState(true);
  const [focused, setFocused] = useState(false);
  const attrs = fieldAttributes(keyboardType, isPassword);
  const hidden = isPassword && obscured;

  return (
    <div className={styles.wrap}>
      {showLabel && (
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
      )}
      <div className={styles.field}>
        {focused && focusPrefix !== undefined && (
          <span className={styles.prefix} data-testid="field-prefix">
            {focusPrefix}
          </span>
        )}
        <input
          id={id}
          className={styles.input}
          {...attrs}
          type={hidden ? 'password' : attrs.type}
          autoComplete={autoComplete ?? attrs.autoComplete}
          aria-label={showLabel ? undefined : label}
          placeholder={hint ?? label}
          value={controller.text}
          maxLength={maxLength}
          readOnly={readOnly}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => {
            // The attribute already stops typing and pasting past the limit; this also covers
            // input methods that commit a longer text in one go.
            let text = e.target.value;
            if (maxLength !== undefined && text.length > maxLength) text = text.slice(0, maxLength);
            controller.setText(text);
            onChanged?.(text);
          }}
        />
        {isPassword && (
          <button
            type="button"
            className={styles.eye}
            aria-label={obscured ? 'Show password' : 'Hide password'}
            aria-pressed={!obscured}
            // Keep the keyboard up: the field keeps focus while the toggle is tapped.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => setObscured((o) => !o)}
          >
            <EyeIcon crossed={obscured} />
          </button>
        )}
      </div>
    </div>
  );
}

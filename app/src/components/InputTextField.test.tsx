/*
 * Checks the text field as a user meets it: focus prefix, length limit, hint, password toggle,
 * keyboard attributes and read-only state. Each case renders a small wrapper that owns a real text
 * controller and prints its text beside the field, so a test can compare what was typed with what
 * was kept.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTextController } from './hooks';
import { InputTextField, type InputTextFieldProps } from './InputTextField';

afterEach(cleanup);

/**
 * The controller is left out because the wrapper creates it with a hook.
 */
type FieldProps = Partial<Omit<InputTextFieldProps, 'controller'>>;

/**
 * The defaults come before the spread so that a test can override any of them, while the
 * controller comes after it and cannot be replaced.
 */
function Field(props: FieldProps) {
  const controller = useTextController();
  return (
    <>
      <InputTextField
        label="Phone Number"
        isPassword={false}
        keyboardType="phone"
        showLabel
        readOnly={false}
        {...props}
        controller={controller}
      />
      <output data-testid="held">{controller.text}</output>
    </>
  );
}

describe('InputTextField', () => {
  it('shows the prefix only while focused', () => {
    render(<Field focusPrefix="+91 " />);
    const input = screen.getByLabelText('Phone Number');
    expect(screen.queryByTestId('field-prefix')).toBeNull();
    fireEvent.focus(input);
    expect(screen.getByTestId('field-prefix').textContent).toBe('+91 ');
    fireEvent.blur(input);
    expect(screen.queryByTestId('field-prefix')).toBeNull();
  });

  it('cuts input past maxLength and reports the kept text', () => {
    const onChanged = vi.fn();
    render(<Field maxLength={10} onChanged={onChanged} />);
    const input = screen.getByLabelText('Phone Number');
    expect(input).toHaveAttribute('maxlength', '10');
    // Setting the value by event bypasses the maxlength attribute, so the cut made in the change
    // handler is what is tested: eleven digits go in and the last one is dropped.
    fireEvent.change(input, { target: { value: '98765432101' } });
    expect(screen.getByTestId('held').textContent).toBe('9876543210');
    expect(onChanged).toHaveBeenLastCalledWith('9876543210');
  });

  it('uses the label as the hint unless a hint is given', () => {
    const { rerender } = render(<Field showLabel={false} />);
    expect(screen.getByPlaceholderText('Phone Number')).toBeInTheDocument();
    // A text query ignores placeholders and aria-label, so null here means that no visible label
    // was drawn.
    expect(screen.queryByText('Phone Number')).toBeNull();
    rerender(<Field hint="10 digits" />);
    expect(screen.getByPlaceholderText('10 digits')).toBeInTheDocument();
  });

  it('hides a password until the eye is tapped', () => {
    render(<Field label="Password" isPassword keyboardType="visiblePassword" />);
    // A string matches the whole label, case included, so the eye button's "Show password" is not
    // picked up.
    const input = screen.getByLabelText('Password');
    expect(input).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input).toHaveAttribute('type', 'password');
  });

  it.each([
    ['phone', 'tel', 'tel', 'tel-national'],
    ['number', 'text', 'numeric', 'off'],
    ['emailAddress', 'text', 'email', 'email'],
    ['name', 'text', 'text', 'name'],
  ] as const)('%s keyboard: type %s, inputmode %s, autocomplete %s', (kind, type, mode, auto) => {
    // The kind 'number' expects type text with a numeric input mode, so only the on-screen
    // keyboard changes.
    render(<Field keyboardType={kind} />);
    const input = screen.getByLabelText('Phone Number');
    expect(input).toHaveAttribute('type', type);
    expect(input).toHaveAttribute('inputmode', mode);
    expect(input).toHaveAttribute('autocomplete', auto);
  });

  it('cannot be edited when read-only', () => {
    render(<Field readOnly />);
    expect(screen.getByLabelText('Phone Number')).toHaveAttribute('readonly');
  });
});

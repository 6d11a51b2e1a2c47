import { Spinner } from '../../components/Spinner';
import form from './authForm.module.css';

/** The terms line under CONTINUE. */
export function TermsFooter() {
  return <div className={form.footer}>By continuing, I agree to Parvola Club T&amp;C</div>;
}

/** Shown while a sign-in or registration runs. */
export function SpinnerLayer() {
  return (
    <div className={form.spinnerLayer}>
      <Spinner />
    </div>
  );
}

// The screens the sign-in gate shows. Each entry yields its component, or null while that screen
// does not exist yet (the gate then shows an empty container, never a stand-in screen). A screen
// is plugged in by importing it and returning it from its entry. The entries are functions so
// that import cycles (a screen importing the app-link service, which imports the gate) never
// meet an uninitialised binding.
import type { ComponentType } from 'react';
import { HomePage } from '../screen/contests/HomePage';
import { EmailScreen } from '../screen/shell/EmailScreen';
import { RegisterScreen } from '../screen/shell/RegisterScreen';

export interface EmailScreenProps {
  /** Called with 1 to switch the gate to registration. */
  onToggle: (page: number) => void;
}

export interface RegisterScreenProps {
  /** The referral code of the link that opened the screen; "" when there is none. */
  referralCode: string;
  /** Called with 0 to switch the gate to sign-in. */
  onToggle: (page: number) => void;
}

export interface GateScreens {
  HomePage: () => ComponentType | null;
  EmailScreen: () => ComponentType<EmailScreenProps> | null;
  RegisterScreen: () => ComponentType<RegisterScreenProps> | null;
}

export const gateScreens: GateScreens = {
  HomePage: () => HomePage,
  EmailScreen: () => EmailScreen,
  RegisterScreen: () => RegisterScreen,
};

import type { AccountKind } from '../navigation/routes';

/** The screen texts of the login screen. */
export const SignInTexts = {
  title: 'LOGIN',
  merchantOption: 'Merchant',
  employeeOption: 'Employee',
  emailLabel: 'Email',
  passwordLabel: 'Password',
  signInButton: 'Login',
} as const;

export type { AccountKind };

/**
 * Which kind of account the login screen shows. It outlives the screen: a login screen opened
 * later in the same run (after a logout) opens on the kind chosen last; a new run starts with
 * "Merchant".
 */
export const AccountKindChoice = {
  kind: 'Merchant' as AccountKind,

  choose(kind: AccountKind): void {
    this.kind = kind;
  },
};

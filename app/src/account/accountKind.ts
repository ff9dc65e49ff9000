import type { AccountKind } from '../navigation/routes';

/** The screen texts of the login screen. */
export const Model = {
  _logoTitle: 'LOGIN',
  _signInMenuButton: 'Merchant',
  _signUpMenuButton: 'Employee',
  _hintTextEmail: 'Email',
  _hintTextPassword: 'Password',
  _signInWithEmailButtonText: 'Login',
} as const;

export type { AccountKind };

/**
 * Which kind of account the login screen shows. It outlives the screen: a login screen opened
 * later in the same run (after a logout) opens on the kind chosen last; a new run starts with
 * "Merchant".
 */
export const AccountKindChoice = {
  _signInActive: true,
  _signUpActive: false,

  changeToSignIn(): void {
    this._signInActive = true;
    this._signUpActive = false;
  },

  changeToSignUp(): void {
    this._signInActive = false;
    this._signUpActive = true;
  },

  get kind(): AccountKind {
    return this._signInActive ? 'Merchant' : 'Employee';
  },
};

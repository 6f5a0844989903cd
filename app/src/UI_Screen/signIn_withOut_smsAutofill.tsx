// Sign-in for phones whose code has to be typed by hand: the same screen and rules as Signin, without
// listening for the SMS, and with its own event names.

import { useApp } from '../App.tsx';
import { useScreenState } from '../core/screen.ts';
import { SigninView, _SigninState } from './signin.tsx';

export function SignInWithOutSmsAutoFill() {
  const app = useApp();
  const state = useScreenState(() => new _SigninState(app, false));
  return <SigninView state={state} />;
}

export default SignInWithOutSmsAutoFill;

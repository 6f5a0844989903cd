// Registration of a new user's name, right after the first code check, or at a later launch when the
// user left before giving one. Saving registers the user, stores the id and token, and opens the home
// shell.

import { TOKEN_MISMATCH } from '@kavuro/contract';
import { useRef } from 'preact/hooks';
import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { useBackHandler } from '../core/NavigatorView.tsx';
import { State, useScreenState } from '../core/screen.ts';
import { signInRoute } from '../core/session.ts';
import { register } from '../data/account/registration.ts';
import type { TimerHandle } from '../core/timers.ts';
import '../styles/signin.css';
import {
  checkIfUserInstalledAndCamethroughDeeplink,
  hasPendingLinkTarget,
  showPlainLoader,
  type FocusRequest,
} from '../utils/global.ts';
import { BoxField } from '../widgets/field.tsx';
import { shortToast } from '../widgets/toast.ts';
import { AccountCard, accountAction, useFocusRequest } from './signin.tsx';

export const NAME_MAX_LENGTH = 25;
/** The backend no longer takes this verification (it belongs to an earlier run): sign in again. */
const VERIFY_AGAIN = new Set<string>([
  TOKEN_MISMATCH,
  'Please verify your mobile number with the OTP first.',
]);
export const VERIFY_AGAIN_TEXT = 'Please verify your mobile number again.';
export const REGISTRATION_FAILED_TEXT = 'Could not save your name. Please try again.';
const SNACK_MS = 4000;

/** The message under the name field, or undefined when the name is accepted. */
export function validateName(value: string): string | undefined {
  if (!/^[a-zA-Z ]+$/.test(value)) return 'Please Enter Name';
  if (value.startsWith(' ')) return 'Please Enter Name';
  if (value.length > 2) return undefined;
  return 'Please Enter Valid  Name';
}

export class _NamePageState extends State {
  readonly nameController = this.timers.textController();
  nameError: string | undefined;
  /** The snack bar's text while it shows. */
  snackMessage: string | undefined;
  focusRequest: FocusRequest = { target: 'none', seq: 0 };
  /** Where short messages go; a toast on screen. */
  toast: (message: string) => void = shortToast;
  private registering = false;
  private snackTimer: TimerHandle | undefined;

  constructor(private readonly app: App) {
    super();
  }

  private track(name: string): void {
    void this.app.events.appsflyerTrackEvents(name, {});
  }

  validate(): boolean {
    this.nameError = validateName(this.nameController.text);
    return this.nameError === undefined;
  }

  onNameChanged(raw: string): void {
    const text = raw.slice(0, NAME_MAX_LENGTH);
    this.setState(() => {
      this.nameController.text = text;
      if (text !== '') this.validate();
    });
  }

  onSaveTap(): void {
    if (this.registering) return;
    let valid = false;
    this.setState(() => {
      valid = this.validate();
      if (valid) this.focusRequest = { target: 'none', seq: this.focusRequest.seq + 1 };
    });
    if (!valid) return;
    const close = showPlainLoader(this.app.navigatorInstance);
    void this.register(this.nameController.text, close);
  }

  async register(name: string, closeLoader: () => void = () => {}): Promise<void> {
    const { app } = this;
    const { session, navigatorInstance: nav, providers } = app;
    this.registering = true;
    try {
      this.track('Registration');
      const prefs = await app.getPreferences();
      // After a restart the number and the verification's API token come from the store.
      const mobile = providers.LoginProvider.mobileNumber ?? (await prefs.getString('mobile'));
      const verifiedUnder = await app.signInBookkeeping.pendingRegistration();
      const result = await register(app.pipeline, {
        name,
        mobile,
        email: app.config.placeholderEmail ?? '',
        apiToken: verifiedUnder || undefined,
      });
      closeLoader();
      // No usable reply: the name was not saved, and the user is told so.
      if (!result.ok) return this.showSnackBar(REGISTRATION_FAILED_TEXT);
      const reply = result.reply;
      if (!result.success) {
        const message = reply.message;
        if (typeof message === 'string' && VERIFY_AGAIN.has(message)) return this.verifyAgain();
        if (typeof message === 'string') this.showSnackBar(message);
        return;
      }
      this.track('Registration Success');
      this.track(`Registration Success ${session.storeNameHardcode}`);
      await app.signInBookkeeping.remember({
        userToken: reply.user_token,
        userid: reply.userid,
        mobile: mobile ?? '',
      });
      providers.NavigationProvider.setUserName(name);
      await prefs.setString('username', name);
      void nav.pushNamed(ROUTES.dashboard, 0);
      if (hasPendingLinkTarget(app)) checkIfUserInstalledAndCamethroughDeeplink(app);
      if (session.currentUserId) app.signInBookkeeping.signedIn(session.currentUserId);
    } finally {
      closeLoader();
      this.registering = false;
    }
  }

  private showSnackBar(message: string): void {
    this.snackTimer?.cancel();
    this.setState(() => {
      this.snackMessage = message;
    });
    this.snackTimer = this.timers.after(SNACK_MS, () =>
      this.setState(() => {
        this.snackMessage = undefined;
      }),
    );
  }

  /** The verification has run out: the half-made sign-in goes, and the user signs in again. */
  private async verifyAgain(): Promise<void> {
    const { app } = this;
    await app.signInBookkeeping.forget();
    this.toast(VERIFY_AGAIN_TEXT);
    void app.navigatorInstance.pushReplacementNamed(signInRoute(app.session));
  }

  /** The back key closes the app from registration. */
  onBack(): boolean {
    void this.app.platform.lifecycle.exitApp();
    return false;
  }
}

export function NamePageView({ state }: { state: _NamePageState }) {
  const nameRef = useRef<HTMLInputElement>(null);
  useBackHandler(() => state.onBack());
  useFocusRequest(state.focusRequest, { name: nameRef });
  return (
    <div class="kv-account">
      <AccountCard onSubmit={() => state.onSaveTap()}>
        <BoxField label="Enter Your Name" error={state.nameError}>
          <span class="kv-field-box">
            <img class="kv-field-icon" src="assets/images/namePageLogo.png" alt="" width={24} height={24} />
            <input
              ref={nameRef}
              class="kv-field-input"
              name="name"
              type="text"
              autoComplete="name"
              autoCapitalize="words"
              maxLength={NAME_MAX_LENGTH}
              value={state.nameController.text}
              onInput={(e) => state.onNameChanged(e.currentTarget.value)}
            />
          </span>
        </BoxField>
        {accountAction('Save', () => state.onSaveTap(), 0.6)}
      </AccountCard>
      {state.snackMessage !== undefined && (
        <div class="kv-snackbar" role="status">
          {state.snackMessage}
        </div>
      )}
    </div>
  );
}

export function namePage() {
  const app = useApp();
  const state = useScreenState(() => new _NamePageState(app));
  return <NamePageView state={state} />;
}

export default namePage;

// Sign-in with a mobile number and a four-digit code sent by SMS. Typing the tenth digit of a valid
// number sends the code; four digits in the code field verify it. A new user goes on to registration,
// an existing one to the home shell. This screen reads the code from the SMS by itself; the variant
// without autofill shares every rule and differs only in its event names.

import { NEW_USER, USER_TYPE_KEY } from '@kavuro/contract';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { useBackHandler } from '../core/NavigatorView.tsx';
import { State, useScreenState } from '../core/screen.ts';
import type { TimerHandle } from '../core/timers.ts';
import { sendSignInOtp, verifySignInOtp } from '../data/account/signIn.ts';
import '../styles/signin.css';
import {
  checkIfUserInstalledAndCamethroughDeeplink,
  checkRootStatus,
  ERROR_GIF,
  hasPendingLinkTarget,
  screenWidth,
  showLoaderDialog,
  textForm,
  type FocusRequest,
} from '../utils/global.ts';
import { Colors } from '../utils/HexColour.ts';
import { animatedButton } from '../widgets/animated_button.tsx';
import { BoxField } from '../widgets/field.tsx';
import { kavuroLoader } from '../widgets/loader1.tsx';
import { PopUps } from '../widgets/popups.tsx';
import { shortToast } from '../widgets/toast.ts';

export const MOBILE_LENGTH = 10;
export const OTP_LENGTH = 4;
export const COUNTDOWN_SECONDS = 30;
export const VERIFY_FAILED_TEXT = 'OTP field empty.\nPlease enter the correct OTP.';
export const SEND_OFFLINE_TEXT = 'Could not send the OTP. Check your connection and try again.';
export const SEND_FAILED_TEXT = 'Could not send the OTP. Please try again.';

/** The message under the mobile field, or undefined when the number is accepted. */
export function validateMobile(value: string, testNumber?: string): string | undefined {
  if (testNumber && value === testNumber) return undefined;
  if (value === '') return 'Please Enter Mobile Number';
  if (/\s/.test(value)) return 'Mobile number should not contain spaces';
  if (value.length >= MOBILE_LENGTH && /^[6-9][0-9]{9}$/.test(value)) return undefined;
  return 'Please Enter Valid Mobile Number';
}

export function validateOtp(value: string): string | undefined {
  return value.length < OTP_LENGTH ? 'Please Enter OTP' : undefined;
}

/**
 * What the mobile field keeps of what was typed or pasted: digits only, and a pasted number with its
 * country code ("+91", "0091"), a trunk "0" or blanks becomes its ten digits.
 */
export function mobileFromInput(raw: string): string {
  let digits = raw.replace(/\D/g, '');
  if (/^\s*\+\s*9\s*1/.test(raw)) digits = digits.slice(2);
  // No mobile number starts with 0: leading zeros are a trunk prefix or the start of "0091".
  digits = digits.replace(/^0+/, '');
  if (digits.length > MOBILE_LENGTH && digits.startsWith('91')) digits = digits.slice(2);
  return digits.slice(0, MOBILE_LENGTH);
}

/** A number from the phone's own picker, as the field takes it: no "+91", no leading 0. */
export function numberFromHint(hint: string): string {
  const n = hint.replaceAll('+91', '');
  return n.startsWith('0') ? n.slice(1) : n;
}

export class _SigninState extends State {
  readonly mobileController = this.timers.textController();
  readonly otpController = this.timers.textController();

  mobile = '';
  otpFieldShown = false;
  resendShown = false;
  otpRequested = false;
  countdownRunning = false;
  secondsLeft = COUNTDOWN_SECONDS;
  resendRequested = false;
  submitting = false;
  loading = false;
  hintRefused = false;
  deviceFlagged = false;

  mobileError: string | undefined;
  otpError: string | undefined;
  focusRequest: FocusRequest = { target: 'none', seq: 0 };
  /** Where short messages go; a toast on screen. */
  toast: (message: string) => void = shortToast;

  private countdown: TimerHandle | undefined;
  private hintPending = false;
  private readonly events: {
    open: string;
    send: string;
    sendStatus: string;
    sendSuccess: string;
    sendFailed: string;
    verify: string;
  };

  constructor(
    private readonly app: App,
    /** Whether this screen reads the code from the incoming SMS. */
    readonly withSmsAutofill: boolean,
  ) {
    super();
    const naf = withSmsAutofill ? '' : ' NAF';
    this.events = {
      open: `SignupOrLogin${naf}`,
      send: `send otp${naf}`,
      // The status and the user type follow these directly.
      sendStatus: withSmsAutofill ? 'send otp ' : 'send otp NAF',
      sendSuccess: `send otp success${naf}`,
      sendFailed: `send otp failed${naf}`,
      verify: withSmsAutofill ? 'verify otp ' : 'verify otp NAF',
    };
  }

  override initState(): void {
    const { session, platform } = this.app;
    session.currentUserId = '';
    session.homeOpen = false;
    if (session.blockRootedDevice === true) {
      void checkRootStatus(this.app).then((failed) =>
        this.setState(() => {
          this.deviceFlagged = failed;
        }),
      );
    }
    this.track(this.events.open);
    if (this.withSmsAutofill) this.timers.own(platform.smsRetriever.listen((code) => this.onSmsCode(code)));
  }

  private track(name: string): void {
    void this.app.events.appsflyerTrackEvents(name, {});
  }

  private requestFocus(target: 'none' | 'mobile' | 'otp'): void {
    this.focusRequest = { target, seq: this.focusRequest.seq + 1 };
  }

  /** Validates the visible fields, shows their messages, and tells whether all are accepted. */
  validate(): boolean {
    this.mobileError = validateMobile(this.mobileController.text, this.app.config.testMobileNumber);
    this.otpError = this.otpFieldShown ? validateOtp(this.otpController.text) : undefined;
    return this.mobileError === undefined && this.otpError === undefined;
  }

  onMobileChanged(raw: string): void {
    const text = mobileFromInput(raw);
    this.setState(() => {
      this.mobileController.text = text;
      this.mobile = text;
      if (text.length < MOBILE_LENGTH) {
        this.otpRequested = false;
        this.otpController.clear();
      }
      if (text.length === MOBILE_LENGTH && !this.otpRequested && this.validate()) {
        this.requestFirstOtp();
      } else {
        this.otpFieldShown = false;
        this.resendShown = false;
      }
    });
  }

  /** A valid number is complete: send its code and open the code field. */
  private requestFirstOtp(): void {
    this.app.providers.LoginProvider.setMobileNumber(this.mobile);
    void this.sendOtp(this.mobile);
    this.requestFocus('otp');
    this.otpFieldShown = true;
    this.resendShown = true;
    this.otpRequested = true;
    this.startCountdown();
  }

  /** A tap on the empty mobile field offers the phone's own number, until the user has refused it once. */
  onMobileTap(): void {
    if (this.mobileController.text !== '' || this.hintPending || this.hintRefused) return;
    if (this.deviceFlagged || this.app.session.configPhoneAutofill !== '0') return;
    this.hintPending = true;
    this.timers.after(100, () => void this.offerPhoneHint());
  }

  private async offerPhoneHint(): Promise<void> {
    try {
      if (this.app.session.phoneHintSuppressed === true || !this.mounted) return;
      let picked: string | null;
      try {
        picked = await this.app.platform.phoneHint.requestPhoneNumber();
      } catch {
        picked = null;
      }
      if (!this.mounted) return;
      this.setState(() => {
        if (!picked) {
          this.hintRefused = true;
          this.requestFocus('mobile');
          return;
        }
        const number = numberFromHint(picked);
        this.mobileController.text = number;
        this.mobile = number;
        if (number.length === MOBILE_LENGTH && this.validate()) this.requestFirstOtp();
      });
    } finally {
      this.hintPending = false;
    }
  }

  async sendOtp(mobile: string): Promise<void> {
    const close = showLoaderDialog(this.app.navigatorInstance);
    this.track(this.events.send);
    const result = await sendSignInOtp(
      this.app.pipeline,
      mobile,
      this.resendRequested,
      this.events.sendStatus,
    );
    close();
    if (result.ok && result.success) {
      this.track(this.events.sendSuccess);
      this.resendRequested = false;
      return;
    }
    if (!result.ok && result.reason === 'http') this.track(this.events.sendFailed);
    // No SMS is coming: say so once, and let the user ask again at once instead of counting down.
    const refusal = result.ok ? result.reply.message : undefined;
    const text =
      typeof refusal === 'string' && refusal !== ''
        ? refusal
        : !result.ok && result.reason === 'transport'
          ? SEND_OFFLINE_TEXT
          : SEND_FAILED_TEXT;
    this.setState(() => {
      this.countdown?.cancel();
      this.countdownRunning = false;
      this.secondsLeft = COUNTDOWN_SECONDS;
    });
    this.toast(text);
  }

  startCountdown(): void {
    this.countdown?.cancel();
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.countdownRunning = true;
    this.countdown = this.timers.every(1000, (clock) =>
      this.setState(() => {
        if (this.secondsLeft > 0) {
          this.secondsLeft -= 1;
        } else {
          this.countdownRunning = false;
          clock.cancel();
        }
      }),
    );
  }

  /** "0.27 sec": the countdown as the Resend area shows it. */
  get countdownText(): string {
    return `0.${this.secondsLeft} sec`;
  }

  onResendTap(): void {
    if (this.countdownRunning) return;
    this.setState(() => {
      this.otpController.clear();
      this.resendRequested = true;
    });
    void this.sendOtp(this.mobile);
    this.setState(() => this.startCountdown());
  }

  onOtpChanged(raw: string): void {
    const text = raw.replace(/\s/g, '').slice(0, OTP_LENGTH);
    this.setState(() => {
      this.otpController.text = text;
    });
    if (text.length !== OTP_LENGTH) return;
    this.setState(() => {
      const valid = this.validate();
      this.requestFocus('none');
      if (valid && !this.submitting) void this.verifyOtp(text);
    });
  }

  onSubmitTap(): void {
    this.setState(() => {
      this.requestFocus('none');
      if (this.validate() && !this.submitting) void this.verifyOtp(this.otpController.text);
    });
  }

  /** A code read from the SMS fills the field; a four-digit one is verified a second later. */
  onSmsCode(code: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.otpController.text = code;
    });
    if (code.length === OTP_LENGTH) {
      this.timers.after(1000, () => {
        if (!this.submitting) void this.verifyOtp(code);
      });
    }
  }

  async verifyOtp(otp: string): Promise<void> {
    const { app } = this;
    const nav = app.navigatorInstance;
    const close = showLoaderDialog(nav);
    this.setState(() => {
      this.loading = true;
      this.submitting = true;
    });
    const result = await verifySignInOtp(app.pipeline, this.mobile, otp, this.events.verify);
    // Whatever came back (or did not), the user may try again once the guard has run out.
    this.timers.after(2000, () =>
      this.setState(() => {
        this.submitting = false;
      }),
    );
    close();
    this.setState(() => {
      this.loading = false;
    });
    if (!result.ok) {
      // No reply, or one that cannot be read, is a failure like any other: never a silent one.
      this.showError(VERIFY_FAILED_TEXT);
      return;
    }
    const reply = result.reply;
    if (!result.success) {
      this.showError(typeof reply.message === 'string' ? reply.message : '');
      return;
    }
    const userType = reply[USER_TYPE_KEY];
    this.track(this.events.verify + textForm(userType));

    const { session, signInBookkeeping } = app;
    const isNew = userType === NEW_USER;
    await signInBookkeeping.remember({
      userToken: reply.user_token,
      userid: reply.userid,
      mobile: this.mobile,
      apiToken: isNew ? undefined : reply.accessToken_ut,
      // Until the name is given, a later launch comes back to the name screen.
      registrationPending: isNew,
    });

    if (isNew) {
      if (reply.message !== undefined && reply.message !== null) {
        void nav.pushNamed(ROUTES.namePage);
        this.setState(() => this.otpController.clear());
      }
      return;
    }
    void nav.pushNamed(ROUTES.dashboard, 0);
    if (hasPendingLinkTarget(app)) checkIfUserInstalledAndCamethroughDeeplink(app);
    if (session.currentUserId) signInBookkeeping.signedIn(session.currentUserId);
  }

  private showError(text: string): void {
    void this.app.navigatorInstance.showDialog(() => PopUps(ERROR_GIF, text, 'Retry'), {
      barrierDismissible: false,
      backAllowed: false,
    });
  }

  /** The back key closes the app from sign-in. */
  onBack(): boolean {
    void this.app.platform.lifecycle.exitApp();
    return false;
  }
}

/** The orange button under the sign-in and name forms, `widthShare` of the screen wide. */
export function accountAction(label: string, onPressed: () => void, widthShare: number) {
  return (
    <div class="kv-account-action">
      {animatedButton(
        Colors.orange,
        label,
        50,
        onPressed,
        // White on this orange reads at 2.2:1; black reaches 9.8:1.
        Colors.black,
        Math.round(screenWidth() * widthShare),
      )}
    </div>
  );
}

/** The card of sign-in and registration under the logo: a form that submits on Enter as on its button. */
export function AccountCard(props: { onSubmit: () => void; children: ComponentChildren }) {
  return (
    <>
      <img class="kv-account-logo" src="assets/images/signInPageLogo.png" alt="" width={480} height={300} />
      <div class="kv-account-card">
        <form
          class="kv-account-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            props.onSubmit();
          }}
        >
          {props.children}
        </form>
      </div>
    </>
  );
}

/** Applies a state's focus request once per change. */
export function useFocusRequest(
  request: FocusRequest,
  fields: Record<string, { current: HTMLInputElement | null }>,
): void {
  useEffect(() => {
    if (request.seq === 0) return;
    const field = fields[request.target]?.current;
    if (field) field.focus();
    else (document.activeElement as HTMLElement | null)?.blur?.();
  }, [request.seq]);
}

const OpenLockIcon = () => (
  <svg class="kv-field-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
    <path
      fill="currentColor"
      d="M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z"
    />
  </svg>
);

export function SigninView({ state }: { state: _SigninState }) {
  const ids = useId();
  const mobileRef = useRef<HTMLInputElement>(null);
  const otpRef = useRef<HTMLInputElement>(null);
  useBackHandler(() => state.onBack());
  useFocusRequest(state.focusRequest, { mobile: mobileRef, otp: otpRef });

  return (
    <div class="kv-account">
      <AccountCard onSubmit={() => state.onSubmitTap()}>
        <BoxField
          label="Mobile Number"
          labelId={`${ids}-mobile`}
          error={state.mobileError}
          errorId={`${ids}-mobile-error`}
        >
          <span class="kv-field-box">
            <span class="kv-field-prefix" aria-hidden="true">
              +91
            </span>
            {/* No maxLength: it would cut a pasted "+919876543210" before the field could tidy it. */}
            <input
              ref={mobileRef}
              class="kv-field-input"
              name="mobile"
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              aria-labelledby={`${ids}-mobile`}
              aria-describedby={state.mobileError ? `${ids}-mobile-error` : undefined}
              value={state.mobileController.text}
              onInput={(e) => {
                const field = e.currentTarget;
                state.onMobileChanged(field.value);
                // The field shows what the state kept, even when that equals what it showed before.
                if (field.value !== state.mobileController.text) field.value = state.mobileController.text;
              }}
              onClick={() => state.onMobileTap()}
            />
          </span>
        </BoxField>

        {state.otpFieldShown && (
          <BoxField label="OTP" error={state.otpError}>
            <span class="kv-field-box">
              <OpenLockIcon />
              <input
                ref={otpRef}
                class="kv-field-input"
                name="otp"
                type="password"
                inputMode="numeric"
                autoComplete={state.withSmsAutofill ? 'one-time-code' : 'off'}
                maxLength={OTP_LENGTH}
                value={state.otpController.text}
                onInput={(e) => {
                  const field = e.currentTarget;
                  state.onOtpChanged(field.value);
                  const end = state.otpController.text.length;
                  field.setSelectionRange?.(end, end);
                }}
              />
            </span>
          </BoxField>
        )}

        {state.resendShown && (
          <div class="kv-resend">
            <button
              type="button"
              class="kv-resend-button kv-hit"
              style={{ color: state.countdownRunning ? '#9e9e9e' : '#000000' }}
              onClick={() => state.onResendTap()}
            >
              Resend OTP
            </button>
            {state.countdownRunning && <span class="kv-resend-countdown">{state.countdownText}</span>}
          </div>
        )}

        {accountAction('Submit', () => state.onSubmitTap(), 0.7)}
      </AccountCard>
      {state.loading && <div class="kv-loading-layer">{kavuroLoader()}</div>}
    </div>
  );
}

export function Signin() {
  const app = useApp();
  const state = useScreenState(() => new _SigninState(app, true));
  return <SigninView state={state} />;
}

export default Signin;

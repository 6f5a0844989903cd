// The KYC form ("/kycPage"): its logic is _KycPage (kycPageState.ts); this view only draws it.

import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';
import { useApp, type App } from '../App.tsx';
import { useScreenState } from '../core/screen.ts';
import { useNotifier } from '../core/useNotifier.ts';
import '../styles/kyc.css';
import '../styles/signin.css';
import { Colors } from '../utils/HexColour.ts';
import { screenWidth } from '../utils/global.ts';
import { animatedButton } from '../widgets/animated_button.tsx';
import { appBar_Widget } from '../widgets/appbar_widget.tsx';
import { FormField } from '../widgets/field.tsx';
import { kavuroLoader } from '../widgets/loader1.tsx';
import { PageFrame } from '../widgets/pageFrame.tsx';
import { askForCameraSettings, PhotoSourceSheet } from '../widgets/photoSheet.tsx';
import { PopUps } from '../widgets/popups.tsx';
import { shortToast } from '../widgets/toast.ts';
import { _KycPage, type KycUi } from './kycPageState.ts';

export { _KycPage } from './kycPageState.ts';

type InputRef = { current: HTMLInputElement | null };

type InputProps = Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'class' | 'ref' | 'onInput'> & {
  label: string;
  error?: string | undefined;
  inputRef?: InputRef;
  /** The text typed and where the caret stands. */
  onText: (value: string, caret: number) => void;
};

/** One of the form's text fields under its label, with its check's message. */
function KycInput({ label, error, inputRef, onText, ...input }: InputProps) {
  return (
    <FormField label={label} error={error}>
      <input
        ref={inputRef}
        class="kv-form-input"
        {...input}
        onInput={(e) => onText(e.currentTarget.value, e.currentTarget.selectionStart ?? 0)}
      />
    </FormField>
  );
}

/** A value the form shows but the user does not type: the state and city of the pincode. */
const ReadOnly = (props: { label: string; testId: string; value: string }) => (
  <FormField label={props.label}>
    <div class="kv-readonly-box" data-testid={props.testId}>
      {props.value}
    </div>
  </FormField>
);

/** The form's calls out to the screen: toasts, pop-ups, the permission dialog and focus moves. */
export function screenUi(app: App, refs: { pan: InputRef; otp: InputRef }): KycUi {
  const nav = app.navigatorInstance;
  return {
    toast: (message) => shortToast(message),
    popUp: (p) =>
      void nav.showDialog(() => PopUps(p.image, p.message, p.button), { barrierDismissible: false }),
    permissionDialog: () => askForCameraSettings(nav),
    focusOtp: () => refs.otp.current?.focus(),
    refocusPan: () => refs.pan.current?.focus(),
    blurPan: () => refs.pan.current?.blur(),
  };
}

export function KycPageView({ state, refs }: { state: _KycPage; refs: { pan: InputRef; otp: InputRef } }) {
  const banners = useNotifier(state.banners);
  const record = banners.kycModel;
  const d = record?.kyc_details;
  const editable = state.editable;
  const noCopy = {
    onCopy: (e: Event) => e.preventDefault(),
    onPaste: (e: Event) => e.preventDefault(),
    onCut: (e: Event) => e.preventDefault(),
    style: { userSelect: 'none' },
  };
  return (
    <PageFrame route="/kycPage">
      {appBar_Widget('Upload KYC')}
      <div class="kv-form-page">
        {banners.isKycLoading ? (
          <div class="kv-busy-veil">{kavuroLoader()}</div>
        ) : (
          <>
            {record && (
              <div class={`kv-kyc-banner kv-kyc-banner-${state.bannerColour}`}>{record.kyc_status_msg}</div>
            )}
            {record && <hr class="kv-kyc-divider" />}
            <form class="kv-form-body" noValidate onSubmit={(e) => e.preventDefault()}>
              <h1 class="kv-form-heading">Enter Your Details</h1>
              <KycInput
                label="Enter Name"
                error={state.nameError}
                name="name"
                placeholder="Enter your Name"
                autoComplete="name"
                disabled={!editable}
                value={banners.kycNameController.text}
                onText={(v) => state.onNameChanged(v)}
                onBlur={() => state.onFieldLeft('name')}
              />
              <KycInput
                label="Enter PAN"
                error={state.panError}
                inputRef={refs.pan}
                name="pan"
                placeholder="Enter your PAN number"
                autoCapitalize="characters"
                autoComplete="off"
                maxLength={10}
                inputMode={state.panTextKeyboard ? 'text' : 'numeric'}
                disabled={!editable}
                value={banners.kycPanController.text}
                onText={(v, at) => state.onPanChanged(v, at)}
                onClick={(e) => state.onPanTap(e.currentTarget.selectionStart ?? 0)}
                onBlur={() => state.onFieldLeft('pan')}
              />
              <button
                type="button"
                class="kv-photo-tile"
                aria-label="PAN Card Front"
                onClick={() => state.onPhotoTileTap()}
              >
                {state.pickTileShown ? (
                  state.pickedPanImage ? (
                    <img class="kv-photo-fill" src={state.pickedPanImage.url} alt="PAN card" />
                  ) : (
                    <>
                      <img src="assets/images/camera.png" alt="" width={48} height={48} />
                      <span>PAN Card Front</span>
                    </>
                  )
                ) : (
                  d?.presigned_url_kyc && (
                    <img
                      class="kv-photo-fill"
                      src={d.presigned_url_kyc}
                      alt="PAN card"
                      onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
                    />
                  )
                )}
              </button>
              <KycInput
                label="Pincode"
                error={state.pincodeError}
                name="pincode"
                placeholder="Pincode"
                inputMode="numeric"
                autoComplete="postal-code"
                maxLength={6}
                disabled={!editable}
                value={banners.kycPincodeController.text}
                onText={(v) => state.onPincodeChanged(v)}
                onBlur={() => state.onFieldLeft('pincode')}
              />
              <div class="kv-form-row">
                <ReadOnly label="State" testId="kyc-state" value={state.shownState} />
                <ReadOnly label="City" testId="kyc-city" value={state.shownCity} />
              </div>
              {state.emailShown && (
                <KycInput
                  label="Email"
                  error={state.emailError}
                  name="email"
                  type="email"
                  placeholder="Enter your Email"
                  autoComplete="email"
                  disabled={!state.emailEnabled}
                  value={banners.kycEmailController.text}
                  onText={(v) => state.onEmailChanged(v)}
                  onBlur={() => state.onFieldLeft('email')}
                  {...noCopy}
                />
              )}
              {state.otpLinkShown && (
                <button
                  type="button"
                  class={`kv-otp-link kv-hit${state.otpCountdownRunning ? ' kv-otp-link-wait' : ''}`}
                  onClick={() => state.onOtpLinkTap()}
                >
                  {state.otpResendLabel ? 'Resend Email OTP' : 'Send Email OTP'}
                  {state.otpCountdownRunning && <span class="kv-otp-countdown">{state.countdownText}</span>}
                </button>
              )}
              {state.otpFieldShown && (
                <KycInput
                  label="Email OTP"
                  error={state.otpError}
                  inputRef={refs.otp}
                  name="email_otp"
                  type="password"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  placeholder="Enter Email OTP"
                  maxLength={6}
                  disabled={!editable}
                  value={banners.kycEmailOtpController.text}
                  onText={(v) => state.onOtpChanged(v)}
                  {...noCopy}
                />
              )}
              {state.submitShown && (
                <div
                  class="kv-form-action"
                  style={{ opacity: editable ? 1 : 0.5, pointerEvents: editable ? 'auto' : 'none' }}
                >
                  {animatedButton(
                    Colors.orange,
                    'Submit',
                    50,
                    () => state.onSubmitTap(),
                    Colors.white,
                    Math.round(screenWidth() * 0.6),
                  )}
                </div>
              )}
            </form>
          </>
        )}
        {state.isSubmitting && (
          <div class="kv-busy-veil" role="status">
            {kavuroLoader()}
            {state.uploadProgress !== undefined && (
              <span class="kv-busy-progress">Uploading {Math.round(state.uploadProgress * 100)}%</span>
            )}
          </div>
        )}
      </div>
      {state.photoSheetOpen && (
        <PhotoSourceSheet
          title="Choose PAN Card Front"
          onPick={(s) => void state.takePhoto(s)}
          onClose={() => state.closePhotoSheet()}
        />
      )}
    </PageFrame>
  );
}

export function KycPage() {
  const app = useApp();
  const refs = useMemo(
    () => ({ pan: { current: null } as InputRef, otp: { current: null } as InputRef }),
    [],
  );
  const state = useScreenState(() => new _KycPage(app, screenUi(app, refs)));
  return <KycPageView state={state} refs={refs} />;
}

export default KycPage;

// The profile screen ("/myprofile", also the home shell's profile tab): its logic is
// _MyProfileMainState (myProfileState.ts); this view only draws it.

import { useMemo } from 'preact/hooks';
import { useApp, type App } from '../App.tsx';
import { useScreenState } from '../core/screen.ts';
import { useNotifier } from '../core/useNotifier.ts';
import '../styles/kyc.css';
import { Colors } from '../utils/HexColour.ts';
import { screenWidth, showLoaderDialog } from '../utils/global.ts';
import { animatedButton } from '../widgets/animated_button.tsx';
import { AppBar } from '../widgets/appbar_widget.tsx';
import { FormField } from '../widgets/field.tsx';
import { PageFrame } from '../widgets/pageFrame.tsx';
import { askForCameraSettings, PhotoSourceSheet } from '../widgets/photoSheet.tsx';
import { PopUps } from '../widgets/popups.tsx';
import { shortToast } from '../widgets/toast.ts';
import { _MyProfileMainState, PROFILE_NAME_MAX, type ProfileUi } from './myProfileState.ts';

export { _MyProfileMainState } from './myProfileState.ts';

type InputRef = { current: HTMLInputElement | null };

function screenUi(app: App, name: InputRef): ProfileUi {
  const nav = app.navigatorInstance;
  return {
    toast: (message) => shortToast(message),
    popUp: (image, message, button) =>
      void nav.showDialog(() => PopUps(image, message, button), { barrierDismissible: false }),
    showLoader: () => showLoaderDialog(nav),
    permissionDialog: () => askForCameraSettings(nav),
    focusName: () => setTimeout(() => name.current?.focus(), 0),
    blur: () => (document.activeElement as HTMLElement | null)?.blur?.(),
  };
}

export function MyProfileView({ state, nameRef }: { state: _MyProfileMainState; nameRef: InputRef }) {
  const app = useApp();
  useNotifier(app.providers.LoginProvider);
  useNotifier(app.providers.NavigationProvider);
  return (
    <div class="kv-form-page">
      <AppBar subtitle="My Profile" />
      <form class="kv-form-body" noValidate onSubmit={(e) => e.preventDefault()}>
        <button
          type="button"
          class="kv-profile-pic"
          aria-label="Choose Profile Photo"
          onClick={() => state.onPictureTap()}
        >
          <img
            src={state.pictureAddress}
            alt="Profile picture"
            onError={() => state.setState(() => (state.pictureFailed = true))}
          />
        </button>
        {state.uploading && (
          <span class="kv-busy-progress" role="status" style={{ alignSelf: 'center' }}>
            Uploading
            {state.uploadProgress !== undefined ? ` ${Math.round(state.uploadProgress * 100)}%` : '…'}
          </span>
        )}
        <FormField label="Name" error={state.nameError}>
          <span class="kv-input-with-button">
            <input
              ref={nameRef}
              class="kv-form-input"
              name="name"
              autoCapitalize="words"
              autoComplete="name"
              maxLength={PROFILE_NAME_MAX}
              disabled={!state.nameEditable}
              value={state.name}
              onInput={(e) => state.onNameChanged(e.currentTarget.value)}
            />
            <button
              type="button"
              class="kv-icon-button"
              aria-label="Edit name"
              onClick={() => state.onEditName()}
            >
              ✎
            </button>
          </span>
        </FormField>
        {state.nameNotice && (
          <p class="kv-form-note" role="status">
            {state.nameNotice}
          </p>
        )}
        <FormField label="Mobile Number" error={state.mobileError}>
          <input
            class="kv-form-input"
            name="mobile"
            inputMode="numeric"
            maxLength={10}
            disabled
            value={state.mobile}
          />
        </FormField>
        <div
          class="kv-form-action"
          style={{ opacity: state.saveEnabled ? 1 : 0.5, pointerEvents: state.saveEnabled ? 'auto' : 'none' }}
          aria-disabled={!state.saveEnabled}
        >
          {animatedButton(
            Colors.orange,
            'Save',
            50,
            () => state.onSaveTap(),
            Colors.white,
            Math.round(screenWidth() * 0.6),
          )}
        </div>
      </form>
      {state.photoSheetOpen && (
        <PhotoSourceSheet
          title="Choose Profile Photo"
          onPick={(s) => void state.takePhoto(s)}
          onClose={() => state.closePhotoSheet()}
        />
      )}
    </div>
  );
}

/** The profile inside the home shell's tab. */
export function MyProfileTab() {
  const app = useApp();
  const nameRef = useMemo<InputRef>(() => ({ current: null }), []);
  const state = useScreenState(() => new _MyProfileMainState(app, screenUi(app, nameRef)));
  return <MyProfileView state={state} nameRef={nameRef} />;
}

export default function MyProfileMain() {
  return (
    <PageFrame route="/myprofile">
      <MyProfileTab />
    </PageFrame>
  );
}

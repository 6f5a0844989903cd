// The KYC form's logic: fields, checks, the e-mail code and its countdown, the PAN photo, and the
// submission or correction of the record. The view (kycPage.tsx) only draws it.

import { KYC_STATUS, PINCODE_TOKEN_MISMATCH } from '@kavuro/contract';
import type { App } from '../App.tsx';
import { lookUpPincode, sendEmailOtp, submitKycDetails, verifyEmailOtp } from '../data/kyc/form.ts';
import { s3bucketup, UPLOAD_FAILED_TEXT } from '../core/s3bucketup.ts';
import { State } from '../core/screen.ts';
import type { TimerHandle } from '../core/timers.ts';
import type { KycModel } from '../model/kyc_model.ts';
import type { PhotoSource, PickedPhoto } from '../platform/camera/port.ts';
import {
  emailCheck,
  emailOtpCheck,
  filterEmail,
  filterEmailOtp,
  filterName,
  filterPan,
  filterPincode,
  nameCheck,
  panCheck,
  panKeyboardAfterChange,
  panKeyboardAfterTap,
  pincodeCheck,
  PINCODE_LENGTH,
} from '../utils/kycRules.ts';
import { takePermittedPhoto } from '../utils/photos.ts';

export const KYC_GIFS = {
  error: 'assets/images/gif/error.gif',
  profileUpdate: 'assets/images/gif/profileUpdate.gif',
  submitKyc: 'assets/images/gif/submitKYC.gif',
  doKyc: 'assets/images/gif/doKYC.gif',
} as const;

export const OTP_SECONDS = 30;
/** What the user sees when a request gets no usable answer; nothing is left spinning. */
export const NO_ANSWER_TEXT = 'Something went wrong. Please try again.';

/** A pop-up the view shows: picture, message, button. */
export interface KycPopUp {
  image: string;
  message: string;
  button: string;
}

/** What the form calls out to, so a test can drive it without a DOM. */
export interface KycUi {
  toast(message: string): void;
  popUp(p: KycPopUp): void;
  /** The camera-permission dialog; resolves true for "Go to Settings". */
  permissionDialog(): Promise<boolean>;
  focusOtp(): void;
  refocusPan(): void;
  blurPan(): void;
}

export type KycField = 'name' | 'pan' | 'pincode' | 'email';

export class _KycPage extends State {
  isSubmitting = false;
  pickedPanImage: PickedPhoto | undefined;
  panFrontPicKey = '';
  typedName: string | undefined;
  typedPan: string | undefined;
  typedEmail: string | undefined;
  typedPincode: string | undefined;
  typedEmailOtp: string | undefined;
  lookedUpState = '';
  lookedUpCity = '';
  recordState = '';
  recordCity = '';
  pincodeCleared = false;
  pincodeTouched = false;
  submitEligible = false;
  panTextKeyboard = true;
  otpSending = false;
  otpSent = false;
  otpCountdownRunning = false;
  otpSecondsLeft = OTP_SECONDS;
  otpResendLabel = false;
  /**
   * The e-mail code was accepted. It holds until the KYC is in: a submission that fails after it (the
   * PAN photo upload, say) is tried again with Submit alone, without a new code.
   */
  emailVerified = false;
  photoSheetOpen = false;
  /** Upload progress of the PAN photo, 0 to 1, while it is sent. */
  uploadProgress: number | undefined;

  nameError: string | undefined;
  panError: string | undefined;
  pincodeError: string | undefined;
  emailError: string | undefined;
  otpError: string | undefined;
  /** The fields the user has left; a field's message shows once it was left, or after Submit. */
  private readonly leftFields = new Set<KycField>();
  private checkedWhole = false;
  private switchingPanKeyboard = false;

  private countdown: TimerHandle | undefined;
  private readonly onBanners = (): void => {
    if (this.record) {
      this.recordCity = this.banners.kycCity ?? '';
      this.recordState = this.banners.kycState ?? '';
    }
    this.setState();
  };

  constructor(
    private readonly app: App,
    readonly ui: KycUi,
  ) {
    super();
  }

  get banners() {
    return this.app.providers.BannersProvider;
  }
  get record(): KycModel | undefined {
    return this.banners.kycModel;
  }
  private get details() {
    return this.record?.kyc_details;
  }
  /** No record, or one sent back for correction. */
  get editable(): boolean {
    return !this.record || this.details!.kyc_status === KYC_STATUS.sentBack;
  }
  get bannerColour(): 'orange' | 'green' | 'red' {
    const s = this.details?.kyc_status;
    return s === KYC_STATUS.underReview ? 'orange' : s === KYC_STATUS.verified ? 'green' : 'red';
  }
  get emailShown(): boolean {
    return !(
      this.record &&
      this.details!.kyc_status === KYC_STATUS.sentBack &&
      this.details!.email_verified !== '0'
    );
  }
  get emailEnabled(): boolean {
    return !this.otpSent && this.editable;
  }
  get otpLinkShown(): boolean {
    return (
      !this.emailVerified &&
      (!this.record ||
        (this.details!.email_verified === '0' && this.details!.kyc_status === KYC_STATUS.sentBack))
    );
  }
  /** The code field: once a code was sent, until it is accepted. */
  get otpFieldShown(): boolean {
    return this.otpSent && !this.emailVerified;
  }
  get submitShown(): boolean {
    const d = this.details;
    return (
      this.submitEligible &&
      (this.otpSent ||
        this.emailVerified ||
        (d !== undefined && d.email_verified === '1' && d.kyc_status === KYC_STATUS.sentBack))
    );
  }
  get shownState(): string {
    return !this.record || this.pincodeCleared ? this.lookedUpState : this.recordState;
  }
  get shownCity(): string {
    return !this.record || this.pincodeCleared ? this.lookedUpCity : this.recordCity;
  }
  /** The first tile (the picked photo or the camera) rather than the record's photo. */
  get pickTileShown(): boolean {
    return !this.record || this.pickedPanImage !== undefined;
  }
  get countdownText(): string {
    return `0.${this.otpSecondsLeft} sec`;
  }

  private track(name: string): void {
    void this.app.events.appsflyerTrackEvents(name, {});
  }

  override initState(): void {
    const { app, banners } = this;
    if (app.session.blockRootedDevice) void import('../utils/global.ts').then((g) => g.checkRootStatus(app));
    for (const c of [
      banners.kycNameController,
      banners.kycPanController,
      banners.kycEmailController,
      banners.kycEmailOtpController,
      banners.kycPincodeController,
    ]) {
      c.text = '';
    }
    this.lookedUpState = '';
    this.lookedUpCity = '';
    this.recordCity = banners.kycCity ?? '';
    this.recordState = banners.kycState ?? '';
    this.otpSent = false;
    this.otpResendLabel = false;
    banners.addListener(this.onBanners);
    this.timers.own(() => banners.removeListener(this.onBanners));
    this.track('kycPage open');
    void this.loadRecord();
    this.timers.after(1000, () => {
      this.setState(() => (this.submitEligible = true));
      this.timers.after(1000, () => {
        if (banners.accountStatusCode === 1)
          void import('../utils/global.ts').then((g) => g.blockedUser(app));
      });
    });
  }

  /**
   * The record lookup. One that gets no answer (or not a 200) would leave the loader up for good; the form
   * then opens as it is, with a short message.
   */
  private async loadRecord(): Promise<void> {
    const model = await this.banners.getKycDetails().catch(() => undefined);
    if (model || !this.banners.isKycLoading || !this.mounted) return;
    this.banners.isKycLoading = false;
    this.banners.notifyListeners();
    this.ui.toast(NO_ANSWER_TEXT);
  }

  // Fields.

  onNameChanged(raw: string): void {
    this.setState(() => {
      const text = filterName(raw);
      this.banners.kycNameController.text = text;
      this.typedName = text;
      this.validateMain();
    });
  }

  onPanChanged(raw: string, cursor = raw.length): void {
    this.setState(() => {
      const text = filterPan(raw);
      this.banners.kycPanController.text = text;
      this.typedPan = text;
      this.validateMain();
    });
    if (this.app.session.configFrictionlessPan !== '0')
      this.switchPanKeyboard(panKeyboardAfterChange(Math.min(cursor, 10), this.panTextKeyboard));
  }

  onPanTap(cursor: number): void {
    if (this.app.session.configFrictionlessPan === '0' || this.banners.kycPanController.text === '') return;
    this.switchPanKeyboard(panKeyboardAfterTap(cursor, this.panTextKeyboard));
  }

  private switchPanKeyboard(text: boolean | undefined): void {
    if (text === undefined || text === this.panTextKeyboard) return;
    // Not a leaving: the field is blurred only to bring up the other keyboard.
    this.switchingPanKeyboard = true;
    this.ui.blurPan();
    this.setState(() => (this.panTextKeyboard = text));
    this.timers.after(100, () => {
      this.switchingPanKeyboard = false;
      this.ui.refocusPan();
    });
  }

  onPincodeChanged(raw: string): void {
    const text = filterPincode(raw);
    this.setState(() => {
      this.banners.kycPincodeController.text = text;
      this.pincodeTouched = true;
      if (text.length !== PINCODE_LENGTH) {
        this.pincodeCleared = true;
        this.lookedUpState = this.lookedUpCity = this.recordState = this.recordCity = '';
      } else {
        this.validateMain();
        this.typedPincode = text;
      }
    });
    if (text.length === PINCODE_LENGTH) void this.getCityState(text);
  }

  onEmailChanged(raw: string): void {
    this.setState(() => {
      const text = filterEmail(raw);
      this.banners.kycEmailController.text = text;
      this.typedEmail = text;
      this.validateMain();
    });
  }

  onOtpChanged(raw: string): void {
    this.setState(() => {
      const text = filterEmailOtp(raw);
      this.banners.kycEmailOtpController.text = text;
      this.typedEmailOtp = text;
      if (text.length === 6) this.validateOtp();
    });
  }

  /** The user moved on from `field`: from now on its message follows what it holds. */
  onFieldLeft(field: KycField): void {
    if (field === 'pan' && this.switchingPanKeyboard) return;
    this.setState(() => {
      this.leftFields.add(field);
      this.validateMain();
    });
  }

  /**
   * Checks name, PAN, pincode and (when shown) e-mail. The messages show under the fields the user has
   * left, and under every field once `whole` (Submit, the OTP link) asked for them: a field not yet
   * reached is not wrong.
   */
  validateMain(whole = false): boolean {
    const b = this.banners;
    if (whole) this.checkedWhole = true;
    const shown = (field: KycField, message: string | undefined) =>
      this.checkedWhole || this.leftFields.has(field) ? message : undefined;
    const errors = {
      name: nameCheck(b.kycNameController.text),
      pan: panCheck(b.kycPanController.text),
      pincode: pincodeCheck(b.kycPincodeController.text),
      email: this.emailShown ? emailCheck(b.kycEmailController.text) : undefined,
    };
    this.nameError = shown('name', errors.name);
    this.panError = shown('pan', errors.pan);
    this.pincodeError = shown('pincode', errors.pincode);
    this.emailError = shown('email', errors.email);
    return !errors.name && !errors.pan && !errors.pincode && !errors.email;
  }

  validateOtp(): boolean {
    this.otpError = emailOtpCheck(this.banners.kycEmailOtpController.text);
    return !this.otpError;
  }

  private async userid(): Promise<string | undefined> {
    return (await this.app.getPreferences()).getString('userid');
  }

  /** State and city of a six-digit pincode. */
  async getCityState(pincode: string): Promise<void> {
    this.setState(() => (this.lookedUpState = this.lookedUpCity = ''));
    const r = await lookUpPincode(this.app.pipeline, await this.userid(), pincode);
    if (!r.ok) return;
    const { status, errormsg } = r.reply;
    if (status === 'failure' && errormsg === PINCODE_TOKEN_MISMATCH) {
      await this.app.providers.LoginProvider.accessTokenApi();
      this.ui.popUp({
        image: KYC_GIFS.profileUpdate,
        message: 'Something went wrong. Please Retry',
        button: 'Close',
      });
    }
    if (status === 'success') {
      this.setState(() => {
        this.lookedUpState = r.reply.state;
        this.lookedUpCity = r.reply.city;
      });
    } else if (status === 'failure') {
      this.ui.toast(errormsg ?? '');
    }
  }

  // The PAN photo.

  onPhotoTileTap(): void {
    const open = this.pickTileShown ? this.editable : this.details?.kyc_status === KYC_STATUS.sentBack;
    if (open) this.setState(() => (this.photoSheetOpen = true));
  }

  closePhotoSheet(): void {
    this.setState(() => (this.photoSheetOpen = false));
  }

  async takePhoto(source: PhotoSource): Promise<void> {
    this.closePhotoSheet();
    const photo = await takePermittedPhoto(this.app, () => this.ui.permissionDialog(), source, {
      quality: 25,
      rearCamera: true,
    });
    if (photo) this.setState(() => (this.pickedPanImage = photo));
  }

  // The e-mail code.

  private hasPhoto(): boolean {
    return this.record
      ? (this.details!.presigned_url_kyc ?? '') !== '' || this.pickedPanImage !== undefined
      : this.pickedPanImage !== undefined;
  }

  /** Shared first steps of the OTP link and Submit; false when one of them stopped. */
  private precheck(): boolean {
    let ok = false;
    this.setState(() => (ok = this.validateMain(true)));
    if (!ok) return false;
    if (!this.hasPhoto()) {
      this.ui.toast('Please Attach your PAN Card');
      return false;
    }
    if (!this.record && (this.lookedUpCity === '' || this.lookedUpState === '')) {
      this.ui.toast('Please Enter Valid Pincode');
      return false;
    }
    return true;
  }

  onOtpLinkTap(): void {
    if (!this.precheck()) return;
    if (this.otpCountdownRunning) return;
    this.ui.focusOtp();
    if (this.otpSending) return;
    void this.sendOtp();
    this.setState();
    this.timers.after(250, () => this.setState());
  }

  private emailToUse(): string {
    return this.typedEmail || this.details?.email || '';
  }

  async sendOtp(): Promise<void> {
    this.otpSending = true;
    const email = this.emailToUse();
    const r = await sendEmailOtp(this.app.pipeline, await this.userid(), email);
    this.timers.after(2000, () => (this.otpSending = false));
    if (!r.ok) {
      this.ui.toast(NO_ANSWER_TEXT);
      return;
    }
    if (r.success) {
      this.startCountdown();
      this.setState(() => (this.otpSent = true));
    } else {
      this.ui.popUp({ image: KYC_GIFS.error, message: r.reply.msg, button: 'Retry' });
    }
  }

  startCountdown(): void {
    this.countdown?.cancel();
    this.setState(() => {
      this.otpSecondsLeft = OTP_SECONDS;
      this.otpCountdownRunning = true;
    });
    this.countdown = this.timers.every(1000, (timer) => {
      if (this.otpSecondsLeft !== 0) {
        this.setState(() => this.otpSecondsLeft--);
        return;
      }
      timer.cancel();
      this.setState(() => {
        this.otpCountdownRunning = false;
        this.otpResendLabel = true;
      });
    });
  }

  // Submit.

  onSubmitTap(): void {
    if (this.isSubmitting || !this.precheck()) return;
    if (this.emailVerified) {
      this.track('retry kyc after verified email');
      void this.submit(this.record ? 'edit' : 'add');
      return;
    }
    const d = this.details;
    if (!d) {
      let ok = false;
      this.setState(() => (ok = this.validateOtp()));
      if (!ok) return;
      this.track('verify emailotp add kyc');
      void this.verifyOtp();
      return;
    }
    if (!this.pincodeTouched || (this.lookedUpCity !== '' && this.lookedUpState !== '')) {
      if (d.email_verified === '0') {
        let ok = false;
        this.setState(() => (ok = this.validateOtp() && this.validateMain(true)));
        if (!ok) return;
        this.track('verify emailotp edit kyc email not verified');
        void this.verifyOtp();
      } else if (d.email_verified === '1') {
        this.track('verify emailotp edit kyc email verified');
        void this.submit('edit');
      }
      return;
    }
    this.ui.toast('Please Enter Valid Pincode');
  }

  async verifyOtp(): Promise<void> {
    const r = await verifyEmailOtp(
      this.app.pipeline,
      await this.userid(),
      this.emailToUse(),
      this.typedEmailOtp ?? '',
    );
    if (!r.ok) {
      this.ui.toast(NO_ANSWER_TEXT);
      return;
    }
    if (r.success) {
      this.track('verify emailotp success');
      const mode = this.record ? 'edit' : 'add';
      this.track(mode === 'add' ? 'Submit Kyc Add' : 'Submit Kyc Edit');
      this.setState(() => (this.emailVerified = true));
      void this.submit(mode);
    } else {
      this.track('verify emailotp failure');
      this.ui.popUp({
        image: KYC_GIFS.error,
        message: 'Incorrect OTP.\nPlease enter the correct OTP.',
        button: 'Retry',
      });
    }
  }

  /** A new record ("add") or the correction of a sent-back one ("edit"), each field falling back to it. */
  async submit(mode: 'add' | 'edit'): Promise<void> {
    this.setState(() => (this.isSubmitting = true));
    const done = (after?: () => void) =>
      this.setState(() => {
        this.isSubmitting = false;
        this.uploadProgress = undefined;
        after?.();
      });
    try {
      const userid = await this.userid();
      if (this.pickedPanImage) {
        const upload = await s3bucketup(this.app, 'kyc', this.pickedPanImage.blob, userid ?? '', {
          onKey: (key) => (this.panFrontPicKey = key),
          onProgress: (sent, total) =>
            this.setState(() => (this.uploadProgress = total > 0 ? sent / total : undefined)),
        });
        if (!upload.ok) {
          // The photo is not in the store: sending its key would only be refused.
          done();
          this.ui.toast(UPLOAD_FAILED_TEXT[upload.failure]);
          return;
        }
      }
      const d = this.details;
      const fall = (typed: string | undefined, stored: string | undefined) =>
        mode === 'edit' ? typed || stored || '' : (typed ?? '');
      const r = await submitKycDetails(this.app.pipeline, mode, userid, {
        name: fall(this.typedName, d?.name),
        pan: fall(this.typedPan, d?.pan),
        state: fall(this.lookedUpState, d?.state),
        city: fall(this.lookedUpCity, d?.city),
        pincode: fall(this.typedPincode, d?.pincode),
        email: fall(this.typedEmail, d?.email),
        panFrontPic: fall(this.panFrontPicKey, d?.pan_front_pic),
      });
      if (!r.ok) {
        done();
        this.ui.toast(NO_ANSWER_TEXT);
        return;
      }
      const { msg } = r.reply;
      const tokenMismatch = r.reply.status === 'failure' && msg === 'Token mismatch';
      if (tokenMismatch) {
        await this.app.providers.LoginProvider.accessTokenApi();
        done();
        this.ui.popUp({
          image: KYC_GIFS.profileUpdate,
          message: 'Something went wrong. Please Retry',
          button: 'Close',
        });
        if (mode === 'add') return;
      }
      if (r.success) {
        await this.banners.getKycDetails().catch(() => undefined);
        done(() => {
          this.pickedPanImage = undefined;
          this.otpSent = false;
          this.emailVerified = false;
        });
        this.ui.popUp({ image: KYC_GIFS.submitKyc, message: msg, button: 'Close' });
        return;
      }
      // The backend refused the details themselves: the next Submit checks a new code with them.
      done(() => {
        this.banners.kycEmailOtpController.text = '';
        this.typedEmailOtp = '';
        this.emailVerified = false;
      });
      this.ui.popUp({ image: KYC_GIFS.doKyc, message: msg, button: 'Retry' });
    } catch (error) {
      console.debug('kyc submission failed', error);
      done();
      this.ui.toast(NO_ANSWER_TEXT);
    }
  }
}

// The profile screen's logic: the fetched profile, the name rules, the picture and the update.

import type { App } from '../App.tsx';
import { updateProfile } from '../data/account/profileUpdate.ts';
import { s3bucketup, UPLOAD_FAILED_TEXT } from '../core/s3bucketup.ts';
import { State } from '../core/screen.ts';
import type { PhotoSource, PickedPhoto } from '../platform/camera/port.ts';
import { takePermittedPhoto } from '../utils/photos.ts';

export const WAIT_FOR_UPLOAD = 'Please wait until the picture has uploaded.';
export const PROFILE_NAME_MAX = 25;
export const PROFILE_UPDATED = 'Your Profile Has Been Updated Successfully.';
export const PROFILE_GIF = 'assets/images/gif/profileUpdate.gif';
export const DEFAULT_PICTURE = 'assets/images/NewDefaultLoGo.png';

/** At most 25 letters and spaces; a space typed right after a space removes both; no leading space. */
export function filterProfileName(raw: string): string {
  // The cut comes first, so characters removed later still count towards the 25: 24 letters, a
  // digit and another letter leave 24 letters. Leading spaces go last, because removing digits or
  // pairs can bring a space to the front, as in "9 Asha".
  return raw
    .slice(0, PROFILE_NAME_MAX)
    .replace(/[^A-Z a-z]/g, '')
    .replace(/\s /g, '')
    .replace(/^ +/, '');
}

/**
 * The line under the name field when the filter left characters out of `raw` (a name holds letters and
 * spaces only, as the server also requires), so "Priya S." is not silently saved as "Priya S".
 */
export function nameLeftOut(raw: string): string | undefined {
  const dropped = [...new Set(raw.slice(0, PROFILE_NAME_MAX).replace(/[A-Za-z\s]/g, ''))];
  if (dropped.length === 0) return undefined;
  const list = dropped.map((c) => `"${c}"`).join(', ');
  return `A name holds only letters and spaces, so ${list} ${dropped.length > 1 ? 'were' : 'was'} left out.`;
}

export function profileNameCheck(value: string): string | undefined {
  // The plus sign needs at least one character, so an empty name gets this message too. The length
  // is tested afterwards: "As" passes here and fails below.
  if (!/^[a-zA-Z ]+$/.test(value) || value.startsWith(' ')) return 'Please Enter Name';
  if (value.length < 3) return 'Please Enter Valid  Name';
  return undefined;
}

export function mobileCheck(value: string): string | undefined {
  if (value === '') return 'Please Enter Mobile Number';
  if (value.length < 10) return 'Please Valid Mobile Number';
  return undefined;
}

export interface ProfileUi {
  toast(message: string): void;
  popUp(image: string, message: string, button: string): void;
  /** Opens the loader dialog; answers its closer. */
  showLoader(): () => void;
  permissionDialog(): Promise<boolean>;
  focusName(): void;
  blur(): void;
}

export class _MyProfileMainState extends State {
  isSavingProfile = false;
  nameEditable = false;
  pickedProfileImage: PickedPhoto | undefined;
  profilePicKey = '';
  /** The picture is on its way to the store. */
  uploading = false;
  uploadProgress: number | undefined;
  name = '';
  mobile = '';
  dob = '';
  email = '';
  nameError: string | undefined;
  /** What the name filter left out, until the name is saved or edited anew. */
  nameNotice: string | undefined;
  mobileError: string | undefined;
  photoSheetOpen = false;
  /** The fetched picture could not be loaded: the default one shows. */
  pictureFailed = false;

  constructor(
    private readonly app: App,
    readonly ui: ProfileUi,
  ) {
    super();
  }

  get login() {
    return this.app.providers.LoginProvider;
  }

  /** Disabled while the name is the drawer's and no new picture was uploaded. */
  get saveEnabled(): boolean {
    // With "Asha" both here and in the drawer and no new key, Save is off; either a different name
    // or an uploaded key turns it on.
    return !(this.name === this.app.providers.NavigationProvider.fullname && this.profilePicKey === '');
  }

  get pictureAddress(): string {
    // The picked photo wins, so the user sees it while it uploads. After it come the fetched
    // picture, unless it failed to load, and the default.
    if (this.pickedProfileImage) return this.pickedProfileImage.url;
    return this.login.profilePicAddress && !this.pictureFailed
      ? this.login.profilePicAddress
      : DEFAULT_PICTURE;
  }

  override initState(): void {
    const { app } = this;
    // Returning here skips everything below, so with this status no profile is loaded by the
    // screen.
    if (app.providers.BannersProvider.accountStatusCode === 1) return;
    if (app.session.blockRootedDevice) void import('../utils/global.ts').then((g) => g.checkRootStatus(app));
    app.session.demoMuted = undefined;
    this.addPostFrameCallback(() => {
      void this.loadProfile();
      this.timers.after(3000, () => this.setState());
    });
  }

  async loadProfile(): Promise<void> {
    const login = this.login;
    // A stored picture key is taken as a sign that the profile is already in the provider, which
    // saves a request. If there is still no user afterwards, the fields keep their initial values.
    if (!login.storedProfilePic) await login.MyProfileFetch();
    const user = login.profileUsers[0];
    if (user) {
      this.setState(() => {
        this.name = user.fullname ?? '';
        this.mobile = user.mobile ?? '';
        this.dob = user.dob ?? '';
        this.pictureFailed = false;
      });
      this.app.providers.NavigationProvider.notifyListeners();
      // update sends the provider's date, not this.dob, so the fetched date has to be placed there
      // before a save.
      login.profileDob = user.dob;
      login.setFetchDate(user.dob);
    }
    this.timers.after(2000, () => this.setState());
  }

  onEditName(): void {
    this.setState(() => {
      this.nameEditable = true;
      this.nameNotice = undefined;
    });
    this.ui.focusName();
  }

  onNameChanged(raw: string): void {
    this.setState(() => {
      this.name = filterProfileName(raw);
      this.nameNotice = nameLeftOut(raw) ?? this.nameNotice;
      if (this.name.length > 0) this.nameError = profileNameCheck(this.name);
    });
  }

  /**
   * Both checks run before the result is formed, so a bad name does not hide the message for the
   * number.
   */
  private validate(): boolean {
    this.nameError = profileNameCheck(this.name);
    this.mobileError = mobileCheck(this.mobile);
    return !this.nameError && !this.mobileError;
  }

  onSaveTap(): void {
    this.ui.blur();
    if (!this.saveEnabled) return;
    // A tap that did nothing would read as a save that was lost.
    if (this.uploading) return this.ui.toast(WAIT_FOR_UPLOAD);
    let ok = false;
    // ok is read on the next line, so this relies on setState running its callback at once.
    // Validation goes through setState so that the messages are drawn.
    this.setState(() => (ok = this.validate()));
    if (!ok || this.isSavingProfile) return;
    void this.app.events.appsflyerTrackEvents('save my profile', {});
    void this.update(this.ui.showLoader());
  }

  async update(closeLoader: () => void): Promise<void> {
    const { app } = this;
    this.isSavingProfile = true;
    try {
      const r = await updateProfile(app.pipeline, {
        id: app.session.currentUserId,
        name: this.name,
        dob: this.login.profileDob,
        email: this.email,
        mobile: this.mobile,
        profilePic: this.profilePicKey !== '' ? this.profilePicKey : this.login.storedProfilePic,
      });
      this.timers.after(2000, () => (this.isSavingProfile = false));
      if (r.ok && r.success) {
        this.setState(() => {
          this.nameEditable = false;
          this.nameNotice = undefined;
        });
        app.providers.NavigationProvider.setUserName(this.name);
        await this.login.MyProfileFetch();
        closeLoader();
        this.setState(() => {
          this.profilePicKey = '';
          this.pickedProfileImage = undefined;
        });
        this.ui.popUp(PROFILE_GIF, PROFILE_UPDATED, 'Close');
        return;
      }
      closeLoader();
      if (!r.ok) this.ui.toast('Something went wrong. Please try again.');
      else this.ui.toast(r.reply.reason ?? 'Something went wrong. Please try again.');
    } catch (error) {
      console.debug('profile update failed', error);
      closeLoader();
      this.isSavingProfile = false;
      this.ui.toast('Something went wrong. Please try again.');
    }
  }

  onPictureTap(): void {
    this.setState(() => (this.photoSheetOpen = true));
  }

  closePhotoSheet(): void {
    this.setState(() => (this.photoSheetOpen = false));
  }

  async takePhoto(source: PhotoSource): Promise<void> {
    this.closePhotoSheet();
    const photo = await takePermittedPhoto(this.app, () => this.ui.permissionDialog(), source, {
      quality: 20,
      rearCamera: true,
    });
    // No photo came back, so the current picture and any uploaded key stay as they are.
    if (!photo) return;
    this.setState(() => (this.pickedProfileImage = photo));
    // Not awaited: the preview shows at once and the user can go on editing the name while the
    // upload runs.
    void this.uploadPicture(photo);
  }

  /**
   * Uploads the picked picture. The key is kept (and Save enabled) only once the store has the picture;
   * a failed upload drops the picture, so Save is as it was.
   */
  async uploadPicture(photo: PickedPhoto): Promise<void> {
    const userid = (await (await this.app.getPreferences()).getString('userid')) ?? '';
    this.setState(() => (this.uploading = true));
    // Progress is a fraction, so 512 of 2048 bytes gives 0.25 and the view shows 25%. A total of 0
    // gives undefined instead of a division by zero.
    const outcome = await s3bucketup(this.app, 'profile', photo.blob, userid, {
      onProgress: (sent, total) =>
        this.setState(() => (this.uploadProgress = total > 0 ? sent / total : undefined)),
    });
    // Compares by identity: if another photo was picked meanwhile, this result belongs to a
    // replaced picture. Going on would store the wrong key, or drop the newer photo because the
    // older one failed.
    if (this.pickedProfileImage !== photo) return;
    this.setState(() => {
      this.uploading = false;
      this.uploadProgress = undefined;
      if (outcome.ok) this.profilePicKey = outcome.key;
      else this.pickedProfileImage = undefined;
    });
    if (!outcome.ok) this.ui.toast(UPLOAD_FAILED_TEXT[outcome.failure]);
  }
}

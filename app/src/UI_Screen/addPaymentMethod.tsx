// Adding a bank account or UPI handle, or editing one (the route argument is then the account).

import { useApp, type App } from '../App.tsx';
import { ROUTES } from '../routeNames.ts';
import { useBackHandler } from '../core/NavigatorView.tsx';
import { State, useScreenState } from '../core/screen.ts';
import type { TimerHandle } from '../core/timers.ts';
import type { History as BankEntry } from '../model/bankLogos.ts';
import { bankLogos } from '../model/bankLogos.ts';
import { Accounts } from '../model/fetchBankAccount.ts';
import '../styles/wallet.css';
import { blockedUser, showLoaderDialog } from '../utils/global.ts';
import {
  checkAccountNumber,
  checkBeneficiaryName,
  checkIfsc,
  checkMobile,
  checkUpiId,
  IMAGES,
  INPUT_RULES,
} from '../utils/walletRules.ts';
import { AnimatedButton1 } from '../widgets/animated_button.tsx';
import { AppBar } from '../widgets/appbar_widget.tsx';
import { BoxField } from '../widgets/field.tsx';
import { PageFrame } from '../widgets/pageFrame.tsx';
import { PopUps } from '../widgets/popups.tsx';

/**
 * A message shown while another is still up gets this whole span again, because showInSnackBar
 * restarts the timer.
 */
const SNACK_MS = 4000;
/**
 * Shown by answer when a call brought no usable reply, for adding and for editing alike.
 */
export const RETRY_TEXT = 'Something went wrong while adding Account\nTry again later';

/**
 * These names index both the text controllers and INPUT_RULES in onInput, so renaming one means
 * renaming it in all three places.
 */
type Field = 'beneficiary' | 'accountNumber' | 'ifsc' | 'upi' | 'mobile';

/**
 * The argument is unknown because a route can carry anything; a value that is not an Accounts
 * instance leaves the form in add mode.
 */
export interface AddPaymentProps {
  arg?: unknown;
}

export class _AddPaymentState extends State<AddPaymentProps> {
  typeOptions = ['Bank', 'UPI'];
  payoutType = 'Bank';
  /**
   * Kept unfiltered; shownBanks applies the restriction at read time, so a later provider reply
   * takes effect without loading the list again.
   */
  bankList: BankEntry[] = [];
  selectedBank: BankEntry | undefined;
  /**
   * Set once from the route argument. Its presence locks the payout type, turns submitting into an
   * update and supplies the account_token for it.
   */
  editedAccount: Accounts | undefined;
  readonly beneficiary = this.timers.textController();
  readonly accountNumber = this.timers.textController();
  readonly ifsc = this.timers.textController();
  readonly upi = this.timers.textController();
  readonly mobile = this.timers.textController();
  /**
   * A field passes when its entry is undefined or absent. The bank has its own key because it is
   * chosen from a list rather than typed.
   */
  errors: Partial<Record<Field | 'bank', string>> = {};
  snackMessage: string | undefined;
  private snackTimer: TimerHandle | undefined;
  /**
   * Set on the first call of setValuesFromArgumentsIfAny, so another load of the bank list cannot
   * overwrite what the user has changed since.
   */
  private editApplied = false;

  constructor(private readonly app: App) {
    super();
  }

  /**
   * Read from the provider on each use and not copied, so the restriction follows its latest
   * reply. With no reply yet, the form counts as unrestricted.
   */
  private get reply() {
    return this.app.providers.BannersProvider.bankFetchReply;
  }

  get restricted(): boolean {
    return this.reply?.restrict === '1';
  }

  /** What the dropdowns offer now: restricted-bank mode drops UPI and the banks not supported. */
  get shownTypes(): string[] {
    return this.restricted ? this.typeOptions.filter((t) => t.toUpperCase() !== 'UPI') : this.typeOptions;
  }

  /**
   * Banks match by exact name. When restricted with no list of names in the reply, the result is
   * empty.
   */
  get shownBanks(): BankEntry[] {
    if (!this.restricted) return this.bankList;
    const names = this.reply?.restricted_bank_names ?? [];
    return this.bankList.filter((b) => names.includes(b.bank_name));
  }

  override initState(): void {
    this.bankList = [];
    void this.bankNames();
    // The account status is read when the timer fires, not when the screen opens, and it is looked
    // at once.
    this.timers.after(1000, () => {
      if (this.app.providers.BannersProvider.accountStatusCode === 1) blockedUser(this.app);
    });
  }

  /**
   * A failed call leaves the list empty but still fills the form in edit mode, so an existing
   * account can be shown without the list.
   */
  async bankNames(): Promise<void> {
    const r = await this.app.pipeline.call({
      endpoint: 'BANK_LIST_API',
      userToken: false,
      read: bankLogos.fromJson,
    });
    if (r.ok) this.bankList = r.reply.history;
    // Must come after the list is stored, because the account's bank is looked up in it. It writes
    // the fields without a redraw, hence the setState that follows.
    this.setValuesFromArgumentsIfAny();
    this.setState();
  }

  /** Edit mode, once the bank list is there: the form starts from the account. */
  setValuesFromArgumentsIfAny(): void {
    if (this.editApplied) return;
    this.editApplied = true;
    const arg = this.props?.arg;
    if (!(arg instanceof Accounts)) return;
    this.editedAccount = arg;
    // '1' means a bank account; every other value is treated as UPI.
    if (arg.account_type === '1') {
      this.payoutType = 'Bank';
      this.beneficiary.text = arg.account_holder_name;
      this.accountNumber.text = arg.account_number;
      this.ifsc.text = arg.ifsc;
      // The bank form has no input for the UPI handle, but updateBankDetails sends it, so the
      // stored value is carried along here.
      this.upi.text = arg.upi_id;
      // A bank no longer in the list stays chosen, so the account can be saved as it is.
      this.selectedBank = this.bankList.filter((b) => b.bank_name === arg.bank_name).at(-1) ?? {
        bank_name: arg.bank_name,
        bank_image_name: arg.bank_name === '' ? '' : 'kept',
        presigned_url_bank: '',
      };
    } else {
      this.payoutType = 'UPI';
      this.upi.text = arg.upi_id;
      this.mobile.text = arg.mobile_number;
    }
  }

  /**
   * Switching the type empties every field, since addBankDetails also sends the UPI and mobile
   * texts and would otherwise pass on leftovers from the other form. An edited account keeps its
   * type.
   */
  onTypeChanged(type: string): void {
    if (this.editedAccount) return;
    this.setState(() => {
      for (const c of [this.beneficiary, this.accountNumber, this.ifsc, this.upi, this.mobile]) c.text = '';
      this.payoutType = type;
      this.selectedBank = undefined;
      this.errors = {};
    });
  }

  /**
   * The name is looked up among the banks offered now. A chosen bank outside that list, such as
   * one kept from the edited account, survives being picked again; another unknown name clears the
   * choice and yields the bank error.
   */
  onBankChosen(name: string): void {
    this.setState(() => {
      this.selectedBank =
        this.shownBanks.find((b) => b.bank_name === name) ??
        (this.selectedBank?.bank_name === name ? this.selectedBank : undefined);
      this.checkBankGroup();
    });
  }

  /**
   * The field's rule turns the raw text into what is stored, and the input shows the stored text.
   */
  onInput(field: Field, raw: string): void {
    const text = INPUT_RULES[field](raw);
    this.setState(() => {
      this[field].text = text;
      // Checking waits until the text is long enough to judge, so early typing raises no errors.
      // An IFSC of 10 characters is left alone; the 11th triggers a check of the whole bank group,
      // including fields still empty. UPI and mobile are checked on submit.
      const recheck =
        (field === 'beneficiary' && text.length >= 3) ||
        (field === 'accountNumber' && text.length >= 9) ||
        (field === 'ifsc' && text.length >= 11);
      if (recheck) this.checkBankGroup();
    });
  }

  /**
   * Rewrites the four bank entries and keeps the UPI ones. It changes errors without a redraw, so
   * callers run it inside setState.
   */
  checkBankGroup(): boolean {
    // The IFSC restriction is passed on only when the mode is on and the reply lists at least one
    // code; that same condition guarantees a reply for the assertions below.
    const restricted =
      this.restricted && (this.reply?.restricted_new_banks.length ?? 0) > 0
        ? { codes: this.reply!.restricted_new_banks, error: this.reply!.ifsc_error }
        : undefined;
    // An empty image name counts as no bank. That is why an edited account's unlisted bank gets
    // 'kept' as its image name, while one with no bank name gets '' and fails here.
    const bankMissing = !this.selectedBank || this.selectedBank.bank_image_name === '';
    this.errors = {
      ...this.errors,
      beneficiary: checkBeneficiaryName(this.beneficiary.text),
      bank: bankMissing ? 'Please Select Bank Name' : undefined,
      accountNumber: checkAccountNumber(this.accountNumber.text),
      ifsc: checkIfsc(this.ifsc.text, restricted),
    };
    // Looks at the bank keys alone, so a UPI error in the same object does not block a bank
    // account.
    return ['beneficiary', 'bank', 'accountNumber', 'ifsc'].every(
      (k) => this.errors[k as Field] === undefined,
    );
  }

  /**
   * The counterpart of checkBankGroup: it replaces the upi and mobile entries, leaves the bank
   * ones, and also relies on its caller to redraw.
   */
  checkUpiGroup(): boolean {
    this.errors = {
      ...this.errors,
      upi: checkUpiId(this.upi.text),
      mobile: checkMobile(this.mobile.text, this.app.config.testMobileNumber),
    };
    return this.errors.upi === undefined && this.errors.mobile === undefined;
  }

  /**
   * Both groups are checked, but only the one for the current type decides. For a bank payout an
   * empty UPI handle may leave an error in the object, yet submitting goes on and the field is not
   * drawn.
   */
  onSubmit(): void {
    let bankOk = false;
    let upiOk = false;
    this.setState(() => {
      bankOk = this.checkBankGroup();
      upiOk = this.checkUpiGroup();
    });
    const bank = this.payoutType === 'Bank';
    if (bank ? !bankOk : !upiOk) return;
    // Updates run without a loader, so the result dialog lies directly over the form when answer
    // opens it.
    if (this.editedAccount) {
      void (bank ? this.updateBankDetails() : this.updateUpiDetails());
      return;
    }
    const close = showLoaderDialog(this.app.navigatorInstance);
    void (bank ? this.addBankDetails(close) : this.addUpiDetails(close));
  }

  private async userId(): Promise<string | undefined> {
    return (await this.app.getPreferences()).getString('userid');
  }

  /** What the add and edit calls send of the form: a bank account's fields, or the UPI handle's only. */
  private accountFields(bank: boolean): [string, string][] {
    const bankFields: [string, string][] = [
      ['account_holder_name', this.beneficiary.text],
      ['bank_name', this.selectedBank?.bank_name ?? ''],
      ['ifsc', this.ifsc.text],
      ['account_number', this.accountNumber.text],
    ];
    return [
      ['account_type', bank ? '1' : '2'],
      ...(bank ? bankFields : []),
      ['mobile_number', this.mobile.text],
      ['upi_id', this.upi.text],
    ];
  }

  async addBankDetails(closeLoader: () => void = () => {}): Promise<void> {
    const r = await this.app.pipeline.call({
      endpoint: 'ADD_BANK_DETAILS',
      fields: [['userid', await this.userId()], ['default', '1'], ...this.accountFields(true)],
      event: 'add bank payout ',
    });
    closeLoader();
    this.answer(r, IMAGES.submitBank, 'Account Added Successfully');
  }

  async addUpiDetails(closeLoader: () => void = () => {}): Promise<void> {
    const r = await this.app.pipeline.call({
      endpoint: 'ADD_BANK_DETAILS',
      fields: [['userid', await this.userId()], ['default', '1'], ...this.accountFields(false)],
      event: 'add upi payout ',
    });
    // A transport failure leaves the loader under the "Retry" dialog: its two-layer close keeps the form.
    if (r.ok) closeLoader();
    this.answer(r, IMAGES.submitUpi, 'UPI added Successfully');
  }

  async updateBankDetails(): Promise<void> {
    const r = await this.app.pipeline.call({
      endpoint: 'EDIT_BANK_ACCOUNT',
      fields: [...this.accountFields(true), ['account_token', this.editedAccount?.account_token ?? '']],
    });
    this.answer(r, IMAGES.submitBank, 'Bank Account Updated Successfully');
  }

  async updateUpiDetails(): Promise<void> {
    const r = await this.app.pipeline.call({
      endpoint: 'EDIT_BANK_ACCOUNT',
      fields: [...this.accountFields(false), ['account_token', this.editedAccount?.account_token ?? '']],
    });
    this.answer(r, IMAGES.submitUpi, 'UPI Account Updated Successfully');
  }

  /**
   * Three outcomes: a reply that is not a success shows its msg in the snack bar and leaves the
   * form open for correction; a success opens the Done dialog; a failed call opens the Retry
   * dialog, whose button closes layers and does not send the request again.
   */
  private answer(r: Awaited<ReturnType<App['pipeline']['call']>>, image: string, message: string): void {
    if (r.ok && !r.success) {
      // The reply's JSON is not typed here, so a msg that is not a string becomes ''.
      const msg = r.json.msg;
      this.showInSnackBar(typeof msg === 'string' ? msg : '');
      return;
    }
    const nav = this.app.navigatorInstance;
    // Either dialog's button refreshes the accounts and closes two layers: itself and what lies beneath.
    const done = () => {
      void this.app.providers.BannersProvider.getAccountFetchDetails();
      nav.pop();
      nav.pop();
    };
    void nav.showDialog(
      () => (r.ok ? PopUps(image, message, 'Done', done) : PopUps(IMAGES.error, RETRY_TEXT, 'Retry', done)),
      { barrierDismissible: false },
    );
  }

  /**
   * The old timer must be cancelled first. With a message at 0 s and another at 3 s, the first
   * timer would remove the second message at 4 s; cancelled, it stays until 7 s.
   */
  showInSnackBar(message: string): void {
    this.snackTimer?.cancel();
    this.setState(() => (this.snackMessage = message));
    this.snackTimer = this.timers.after(SNACK_MS, () => this.setState(() => (this.snackMessage = undefined)));
  }
}

/**
 * Keeps no text of its own: each input event hands the raw value up, and the filtered one comes
 * back through value.
 */
function TextField(props: {
  label: string;
  name: string;
  value: string;
  error?: string;
  inputMode?: 'numeric' | 'tel' | 'text' | 'email';
  capitals?: boolean;
  onInput: (v: string) => void;
}) {
  return (
    <BoxField label={props.label} error={props.error}>
      <input
        class="kv-field-input kv-field-plain"
        name={props.name}
        value={props.value}
        inputMode={props.inputMode ?? 'text'}
        autoCapitalize={props.capitals ? 'characters' : 'off'}
        autoCorrect="off"
        spellcheck={false}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
    </BoxField>
  );
}

export function AddPaymentMethodView({ state }: { state: _AddPaymentState }) {
  useBackHandler(() => true);
  const bank = state.payoutType === 'Bank';
  const banks = state.shownBanks;
  const chosen = state.selectedBank;
  const bankOptions = chosen && !banks.includes(chosen) ? [chosen, ...banks] : banks;
  return (
    <PageFrame route={ROUTES.addPaymentMethod}>
      <AppBar subtitle="Add Payout Method" />
      <form
        class="kv-wallet kv-payout-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          state.onSubmit();
        }}
      >
        <h2 class="kv-payout-form-title">Enter Details</h2>
        <BoxField label="Payout Method Type">
          {state.editedAccount ? (
            <span class="kv-fixed">{state.editedAccount.account_type === '1' ? 'Bank' : 'UPI'}</span>
          ) : (
            <select
              name="type"
              value={state.payoutType}
              onChange={(e) => state.onTypeChanged(e.currentTarget.value)}
            >
              {state.shownTypes.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
            </select>
          )}
        </BoxField>
        {bank ? (
          <>
            <TextField
              label="Beneficiary Name "
              name="beneficiary"
              value={state.beneficiary.text}
              error={state.errors.beneficiary}
              onInput={(v) => state.onInput('beneficiary', v)}
            />
            <BoxField label="Bank" error={state.errors.bank}>
              <select
                name="bank"
                value={chosen?.bank_name ?? ''}
                onChange={(e) => state.onBankChosen(e.currentTarget.value)}
              >
                <option value="" disabled>
                  Select Your Bank
                </option>
                {bankOptions.map((b) => (
                  <option key={b.bank_name} value={b.bank_name}>
                    {b.bank_name}
                  </option>
                ))}
              </select>
            </BoxField>
            <TextField
              label="Account Number "
              name="account_number"
              inputMode="tel"
              value={state.accountNumber.text}
              error={state.errors.accountNumber}
              onInput={(v) => state.onInput('accountNumber', v)}
            />
            <TextField
              label="IFSC Number "
              name="ifsc"
              capitals
              value={state.ifsc.text}
              error={state.errors.ifsc}
              onInput={(v) => state.onInput('ifsc', v)}
            />
          </>
        ) : (
          <>
            <TextField
              label="UPI ID"
              name="upi_id"
              value={state.upi.text}
              error={state.errors.upi}
              onInput={(v) => state.onInput('upi', v)}
            />
            <TextField
              label="Mobile Number"
              name="mobile"
              inputMode="numeric"
              value={state.mobile.text}
              error={state.errors.mobile}
              onInput={(v) => state.onInput('mobile', v)}
            />
          </>
        )}
        <div class="kv-center">
          <AnimatedButton1
            color={state.editedAccount ? '#000000' : '#FC8B27'}
            text={state.editedAccount ? 'Edit Payout Method' : 'Add Payout Method'}
            height={48}
            width={240}
            textColor="#FFFFFF"
            onPressed={() => state.onSubmit()}
          />
        </div>
      </form>
      {state.snackMessage !== undefined && (
        <div class="kv-snackbar" role="status">
          {state.snackMessage}
        </div>
      )}
    </PageFrame>
  );
}

/**
 * The argument reaches the state as props rather than through the constructor; it is read once the
 * bank list call has finished.
 */
export function AddPaymentMethod({ arg }: { arg?: unknown }) {
  const app = useApp();
  const props: AddPaymentProps = { arg };
  const state = useScreenState<_AddPaymentState, AddPaymentProps>(() => new _AddPaymentState(app), props);
  return <AddPaymentMethodView state={state} />;
}

export default AddPaymentMethod;

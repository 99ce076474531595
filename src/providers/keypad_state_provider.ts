// The one observable object behind the keypad. It holds the customer's entry itself and owns two
// collaborators whose state it shows as its own: the catalogue with its package cache, and the
// terminal's session with the server. Screens read it on every redraw and change it only through
// the operations below.

import { host } from '../host/host.ts';
import type { KeypadPackageModel } from '../models/keypad_package_model.ts';
import type { KeypadCategoryModel, KeypadProviderModel } from '../models/keypad_provider_model.ts';
import type { KeypadFirstFrame } from '../services/drawn_keypad.ts';
import { errorText } from '../services/error_text.ts';
import { KeypadApiService, type ResultRecord } from '../services/keypad_api_service.ts';
import { KioskSoundService } from '../services/kiosk_sound_service.ts';
import { touchSoundFeedback } from '../services/touch_feedback.ts';
import { ChangeNotifier } from '../base/change_notifier.ts';
import { KeypadCatalogue } from './keypad_catalogue.ts';
import { KeypadDraftKey } from './keypad_draft_key.ts';
import {
  asciiDigits,
  detectionDigits,
  numberFormatOf,
  packageAmountText,
  parseDecimal,
  stripLeadingZeros,
  twoDecimals,
  withTrunkZero,
} from './keypad_entry_rules.ts';
import { KeypadTerminalSession } from './keypad_terminal_session.ts';

export { STATUS_POLL_PERIOD_MS } from './keypad_terminal_session.ts';

/**
 * Decides which text a key press or backspace changes. A number that reaches its full length moves
 * the mode on to amount, and a backspace on an empty amount moves it back.
 */
export enum KeypadInputMode {
  number = 'number',
  amount = 'amount',
}

/**
 * Counts characters of the text, not its value, and holds back typed keys only: selectPackage may
 * put in a longer text.
 */
const MAX_TYPED_AMOUNT_LENGTH = 7;
const MAX_FREE_NUMBER_LENGTH = 15;
/**
 * Cap used when no provider is known outside prepaid and postpaid; a known provider's formatLength
 * takes its place.
 */
const MAX_OTHER_CATEGORY_NUMBER_LENGTH = 20;
const DEFAULT_NUMBER_LENGTH = 10;
const DRAFT_FALLBACK_CATEGORY = 'Reload';
const AUTO_PROVIDER_CODE = 'AUTO';
const INVALID_ENTRY_MESSAGE = 'Please enter a valid phone number and amount.';

type Timer = ReturnType<typeof setInterval>;

export class KeypadStateProvider extends ChangeNotifier {
  readonly apiService: KeypadApiService;
  readonly sound: KioskSoundService;
  private readonly _catalogue: KeypadCatalogue;
  private readonly _terminal: KeypadTerminalSession;

  inputMode: KeypadInputMode = KeypadInputMode.number;
  phoneNumber = '';
  amount = '';
  manualProvider: KeypadProviderModel | undefined = undefined;
  correctionNotice: string | undefined = undefined;
  isSubmitting = false;
  private readonly _draftKey = new KeypadDraftKey();
  private _draftInFlight: Promise<ResultRecord> | undefined = undefined;

  /**
   * Start-up begins last because it needs both collaborators, and it is not awaited. Its
   * notification comes only after asynchronous reads, so a listener added right after construction
   * still hears it.
   */
  constructor(deps: { api?: KeypadApiService; sound?: KioskSoundService } = {}) {
    super();
    this.apiService = deps.api ?? KeypadApiService.instance;
    this.sound = deps.sound ?? KioskSoundService.instance;
    const notify = () => this.notifyListeners();
    this._catalogue = new KeypadCatalogue({
      api: this.apiService,
      notify,
      // Looks up _terminal when called, not when created: the session is assigned only after the
      // catalogue, so the catalogue's constructor must not call this.
      serverReached: () => {
        this._terminal.isOnline = true;
      },
    });
    this._terminal = new KeypadTerminalSession({
      api: this.apiService,
      sound: this.sound,
      notify,
      loadCatalogue: () => this._catalogue.loadInitialData(),
      // Takes away the packages and the retries only. The customer's number and amount stay as
      // they were.
      unpaired: () => {
        this._catalogue.packages = [];
        this._catalogue.stopRetrying();
      },
    });
    this._init().catch((error: unknown) => host().debugLog(`Start-up error: ${errorText(error)}`));
  }

  // ---------------------------------------------------------------- terminal and catalogue state

  get isPaired(): boolean {
    return this._terminal.isPaired;
  }
  /**
   * Sets the session's field and nothing more: no poller starts, nothing is stored and no listener
   * is told. Real changes of pairing go through pairWithToken and unpair.
   */
  set isPaired(value: boolean) {
    this._terminal.isPaired = value;
  }
  get isLoading(): boolean {
    return this._terminal.isLoading;
  }
  set isLoading(value: boolean) {
    this._terminal.isLoading = value;
  }
  get keypadAllowExit(): boolean {
    return this._terminal.keypadAllowExit;
  }
  set keypadAllowExit(value: boolean) {
    this._terminal.keypadAllowExit = value;
  }
  get merchantPhone(): string {
    return this._terminal.merchantPhone;
  }
  set merchantPhone(value: string) {
    this._terminal.merchantPhone = value;
  }
  get merchantShopName(): string {
    return this._terminal.merchantShopName;
  }
  set merchantShopName(value: string) {
    this._terminal.merchantShopName = value;
  }
  get isOnline(): boolean {
    return this._terminal.isOnline;
  }
  set isOnline(value: boolean) {
    this._terminal.isOnline = value;
  }
  get statusTimer(): Timer | undefined {
    return this._terminal.statusTimer;
  }
  /**
   * Does not stop the interval held before. startStatusPoller clears only the timer it finds here,
   * so overwriting a running one leaves it ticking.
   */
  set statusTimer(value: Timer | undefined) {
    this._terminal.statusTimer = value;
  }
  get categories(): KeypadCategoryModel[] {
    return this._catalogue.categories;
  }
  set categories(value: KeypadCategoryModel[]) {
    this._catalogue.categories = value;
  }
  get providers(): KeypadProviderModel[] {
    return this._catalogue.providers;
  }
  set providers(value: KeypadProviderModel[]) {
    this._catalogue.providers = value;
  }
  get selectedCategory(): string {
    return this._catalogue.selectedCategory;
  }
  set selectedCategory(value: string) {
    this._catalogue.selectedCategory = value;
  }
  get packages(): KeypadPackageModel[] {
    return this._catalogue.packages;
  }
  set packages(value: KeypadPackageModel[]) {
    this._catalogue.packages = value;
  }
  get packageCache(): Map<string, KeypadPackageModel[]> {
    return this._catalogue.packageCache;
  }
  set packageCache(value: Map<string, KeypadPackageModel[]>) {
    this._catalogue.packageCache = value;
  }
  get banners(): Record<string, unknown>[] {
    return this._catalogue.banners;
  }
  set banners(value: Record<string, unknown>[]) {
    this._catalogue.banners = value;
  }

  // ---------------------------------------------------------------- entry: derived values

  get isPrepaidOrPostpaidCategory(): boolean {
    // Matches on part of the name, so "Prepaid Mobile" counts. The answer picks the rules for
    // typing, reformatting, deleting and length checks, so renaming a category can change how its
    // numbers are entered.
    const category = this.selectedCategory.trim().toLowerCase();
    return category.includes('prepaid') || category.includes('postpaid');
  }

  /**
   * Without a selected category this hands out the provider list itself, not a copy, so callers
   * must not change it. Otherwise names are compared without case or outer spaces, and the list
   * order is kept.
   */
  get currentCategoryProviders(): KeypadProviderModel[] {
    if (this.providers.length === 0) return [];
    if (this.selectedCategory === '') return this.providers;
    const wanted = this.selectedCategory.trim().toLowerCase();
    return this.providers.filter((p) => p.category.trim().toLowerCase() === wanted);
  }

  /**
   * Within each list the first provider with a fitting prefix wins, not the one with the longest
   * prefix. If a provider on "7" stands before one on "77", digits starting with 77 find the
   * first.
   */
  findProviderByPrefix(number: string): KeypadProviderModel | undefined {
    const digits = asciiDigits(number);
    if (digits === '') return undefined;
    const normalised = detectionDigits(digits);
    const matches = (p: KeypadProviderModel) =>
      p.detectionPrefixes.some((prefix) => normalised.startsWith(prefix));
    // Providers of the selected category win over all others, whatever their prefixes.
    return this.currentCategoryProviders.find(matches) ?? this.providers.find(matches);
  }

  get _detectedProvider(): KeypadProviderModel | undefined {
    return this.findProviderByPrefix(this.phoneNumber);
  }

  /**
   * A pinned provider hides detection, whether the customer chose it or detection pinned it. That
   * is why onKeyPress and onBackspace run detection themselves and pin again.
   */
  get selectedProvider(): KeypadProviderModel | undefined {
    return this.manualProvider ?? this._detectedProvider;
  }

  /**
   * Reports only numbers that are too short; onKeyPress keeps typed ones from growing too long. An
   * empty number gives no message, so isReadyToSubmit has to test for it separately.
   */
  get phoneValidationError(): string | undefined {
    if (this.phoneNumber === '') return undefined;
    const digitCount = asciiDigits(this.phoneNumber).length;
    const provider = this.selectedProvider;
    if (this.isPrepaidOrPostpaidCategory) {
      const required =
        provider && numberFormatOf(provider) === 'short' ? provider.formatLength : DEFAULT_NUMBER_LENGTH;
      return digitCount < required ? `Enter ${required} digits` : undefined;
    }
    const lengths = provider?.matchLengths ?? [DEFAULT_NUMBER_LENGTH];
    // Relies on matchLengths running from longest to shortest. With [10, 9], eight digits give
    // "Enter 10 digits", while nine already pass.
    const shortest = lengths[lengths.length - 1] ?? DEFAULT_NUMBER_LENGTH;
    return digitCount < shortest ? `Enter ${lengths[0] ?? DEFAULT_NUMBER_LENGTH} digits` : undefined;
  }

  /**
   * The block list comes before the limits, so a blocked value below the minimum is reported as
   * blocked. Both limits are inclusive: with 50 and 5000, 49.99 fails while 50 and 5000 pass. With
   * no provider known, any positive amount passes.
   */
  get amountValidationError(): string | undefined {
    if (this.amount === '') return undefined;
    const value = parseDecimal(this.amount);
    if (value === undefined || value <= 0) return 'Invalid amount';
    const provider = this.manualProvider ?? this._detectedProvider;
    if (!provider) return undefined;
    if (provider.isAmountBlocked(value)) {
      return `❌ Rs. ${twoDecimals(value)} is BLOCKED for ${provider.name}!`;
    }
    if (provider.minAmount !== undefined && value < provider.minAmount) {
      return `Min amount is Rs. ${twoDecimals(provider.minAmount)}`;
    }
    if (provider.maxAmount !== undefined && value > provider.maxAmount) {
      return `Max amount is Rs. ${twoDecimals(provider.maxAmount)}`;
    }
    return undefined;
  }

  /**
   * An amount that cannot be parsed counts as 0 and so is not ready. The number's length is judged
   * here, whereas _submitDraft checks only for a blank number and the amount rules.
   */
  get isReadyToSubmit(): boolean {
    const value = parseDecimal(this.amount) ?? 0;
    if (this.phoneNumber === '' || !(value > 0)) return false;
    return (
      this.phoneValidationError === undefined &&
      this.amountValidationError === undefined &&
      !this.isSubmitting
    );
  }

  // ---------------------------------------------------------------- entry: operations

  private _touchFeedback(strength: 'light' | 'medium'): void {
    touchSoundFeedback(strength, this.sound);
  }

  /** Pins a provider found by detection and prefetches its packages. */
  private _pinDetected(provider: KeypadProviderModel): void {
    // Set before the fetch, because a cache hit notifies at once and listeners would otherwise
    // still see the previous provider.
    this.manualProvider = provider;
    void this.fetchPackagesForProvider(provider.code);
  }

  onKeyPress(key: string): void {
    this._touchFeedback('light');
    if (this.inputMode === KeypadInputMode.amount) {
      if (this.amount.length < MAX_TYPED_AMOUNT_LENGTH) this.amount += key;
      this.notifyListeners();
      return;
    }

    let advanceLength: number;
    if (this.isPrepaidOrPostpaidCategory) {
      // Built aside from phoneNumber, so a digit that makes the number too long is dropped by
      // returning early. Detection already sees the new digit.
      let candidate = this.phoneNumber + key;
      const detected = this.findProviderByPrefix(candidate);
      const pinned = this.manualProvider;
      // Comparing codes keeps later digits of the same operator from fetching its packages again.
      // A provider chosen by hand gives way too once the prefix points to another; when nothing is
      // detected, the pin stays.
      if (detected && (!pinned || pinned.code !== detected.code)) {
        // The notice goes in before the fetch, whose cache hit notifies at once.
        if (pinned && pinned.name !== detected.name) {
          // Two records with one name but different codes swap without a notice, since the
          // customer would see no difference.
          this.correctionNotice = `Corrected: ${detected.name} detected`;
        }
        this._pinDetected(detected);
      }
      // Read after the pinning above, so the digit is shaped by the rules of the provider it has
      // just revealed.
      const provider = this.selectedProvider;
      const format = numberFormatOf(provider);
      if (provider && format === 'short') {
        // Leading zeros go before the length is measured, so they do not use up a place in a short
        // number.
        candidate = stripLeadingZeros(candidate);
        if (candidate.length > provider.formatLength) return;
      } else if (format === 'tenDigit') {
        // The zero is added before measuring and therefore counts towards the limit.
        candidate = withTrunkZero(candidate);
        if (candidate.length > (provider?.formatLength ?? DEFAULT_NUMBER_LENGTH)) return;
      } else if (candidate.length > MAX_FREE_NUMBER_LENGTH) {
        return;
      }
      this.phoneNumber = candidate;
      // A free-format number may hold 15 characters but still advances at 10. To type the
      // eleventh, the customer must return to number mode, and that digit advances the mode again.
      advanceLength = provider && format === 'short' ? provider.formatLength : DEFAULT_NUMBER_LENGTH;
    } else {
      // Here the number is kept as typed and detection pins nothing. The provider's formatLength
      // is both cap and advance point; with no provider the cap is 20 and the mode advances at 10.
      const provider = this.selectedProvider ?? this.findProviderByPrefix(this.phoneNumber + key);
      if (this.phoneNumber.length >= (provider?.formatLength ?? MAX_OTHER_CATEGORY_NUMBER_LENGTH)) {
        this.notifyListeners();
        return;
      }
      this.phoneNumber += key;
      advanceLength = provider?.formatLength ?? DEFAULT_NUMBER_LENGTH;
    }

    if (this.phoneNumber.length >= advanceLength) this.inputMode = KeypadInputMode.amount;
    this.notifyListeners();
  }

  onBackspace(): void {
    this._touchFeedback('light');
    if (this.inputMode === KeypadInputMode.amount) {
      // Leaving the amount takes a press of its own: with "5" typed, the first press empties it,
      // the second changes the mode and the third deletes a digit of the number.
      if (this.amount !== '') this.amount = this.amount.slice(0, -1);
      else this.inputMode = KeypadInputMode.number;
      this.notifyListeners();
      return;
    }
    // Returns before the reset below, so a provider chosen ahead of the first digit survives a
    // backspace on an empty number.
    if (this.phoneNumber === '') {
      this.notifyListeners();
      return;
    }
    // In prepaid and postpaid the "0" was put there by the rules, so it leaves with the last digit.
    const onlyAddedZeroLeft =
      this.phoneNumber.length === 2 && this.phoneNumber.startsWith('0') && this.isPrepaidOrPostpaidCategory;
    this.phoneNumber = onlyAddedZeroLeft ? '' : this.phoneNumber.slice(0, -1);
    if (this.phoneNumber !== '') {
      const detected = this._detectedProvider;
      // Pins in every category and without comparing codes, so each deletion that still matches
      // asks for the packages again. With no match, the former pin stays.
      if (detected) this._pinDetected(detected);
      this.notifyListeners();
      return;
    }
    // Deleting the last digit also drops the provider, its notice and its packages, but keeps the
    // amount.
    this.correctionNotice = undefined;
    this.manualProvider = undefined;
    this.packages = [];
    this.notifyListeners();
  }

  /**
   * Also runs after an accepted draft, with its touch feedback. The selected category is kept for
   * the next entry.
   */
  onClear(): void {
    this._touchFeedback('medium');
    this.phoneNumber = '';
    this.amount = '';
    this.manualProvider = undefined;
    this.correctionNotice = undefined;
    this.packages = [];
    this.inputMode = KeypadInputMode.number;
    this.notifyListeners();
  }

  setInputMode(mode: KeypadInputMode): void {
    this._touchFeedback('light');
    this.inputMode = mode;
    this.notifyListeners();
  }

  /** Brings an existing number into the form the now selected provider expects. */
  _reformatPhoneNumber(): void {
    // Reads the selected category and provider, so callers must set both first. It changes leading
    // zeros only and never shortens a number that is too long.
    if (this.phoneNumber === '' || !this.isPrepaidOrPostpaidCategory) return;
    const format = numberFormatOf(this.selectedProvider);
    if (format === 'short') this.phoneNumber = stripLeadingZeros(this.phoneNumber);
    else if (format === 'tenDigit') this.phoneNumber = withTrunkZero(this.phoneNumber);
  }

  // ---------------------------------------------------------------- catalogue

  loadInitialData(): Promise<void> {
    return this._catalogue.loadInitialData();
  }

  selectCategory(name: string): void {
    this._touchFeedback('light');
    this.selectedCategory = name;
    this.manualProvider = undefined;
    this.correctionNotice = undefined;
    this.packages = [];
    // Has to follow the new category and the cleared pin, since both decide the format. A provider
    // detected from here on is not pinned until the next key press or backspace.
    this._reformatPhoneNumber();
    this.notifyListeners();
  }

  selectProvider(provider: KeypadProviderModel): void {
    this._touchFeedback('light');
    this.manualProvider = provider;
    this.correctionNotice = undefined;
    this._reformatPhoneNumber();
    void this.fetchPackagesForProvider(provider.code);
    this.notifyListeners();
  }

  fetchPackagesForProvider(code: string): Promise<void> {
    return this._catalogue.fetchPackagesForProvider(code);
  }

  /**
   * Replaces any typed amount. The provider's block list and limits still apply, and backspace can
   * edit the text afterwards.
   */
  selectPackage(pkg: KeypadPackageModel): void {
    this._touchFeedback('light');
    this.amount = packageAmountText(pkg.amount);
    this.inputMode = KeypadInputMode.amount;
    this.notifyListeners();
  }

  get hasPackages(): boolean {
    return this.packages.length > 0;
  }

  // ---------------------------------------------------------------- draft

  /** Presses that come while a draft is on its way share its answer instead of sending again. */
  submitDraft(): Promise<ResultRecord> {
    // The field is filled in the same turn as the press, and finally runs later even when the
    // entry is refused at once, so it cannot be left set. Success and failure both clear it, and
    // the next press sends anew.
    this._draftInFlight ??= this._submitDraft().finally(() => {
      this._draftInFlight = undefined;
    });
    return this._draftInFlight;
  }

  private async _submitDraft(): Promise<ResultRecord> {
    const number = this.phoneNumber.trim();
    const value = parseDecimal(this.amount) ?? 0;
    const providerCode = this.selectedProvider?.code ?? AUTO_PROVIDER_CODE;
    // Refusals return before isSubmitting is set, so an invalid entry never shows as being sent.
    if (number === '' || !(value > 0)) return { success: false, message: INVALID_ENTRY_MESSAGE };
    const amountError = this.amountValidationError;
    if (amountError !== undefined) return { success: false, message: amountError };

    this.isSubmitting = true;
    this.notifyListeners();
    const category = this.selectedCategory === '' ? DRAFT_FALLBACK_CATEGORY : this.selectedCategory;
    // Takes the very values sent below, with the fallback category and AUTO already filled in.
    // Keep both calls in step, or the key would stand for a different draft.
    const idempotencyKey = this._draftKey.keyFor({ category, number, providerCode, amount: value });
    let result: ResultRecord;
    try {
      result = await this.apiService.submitDraft(category, number, providerCode, value, { idempotencyKey });
    } catch (error) {
      // The client answers failures itself; this only keeps the send button from freezing.
      host().debugLog(`Error submitting draft: ${errorText(error)}`);
      result = { success: false, message: `Failed to submit draft: ${errorText(error)}` };
    }
    // Must come before onClear, which notifies: listeners would otherwise draw an empty entry that
    // still looks busy.
    this.isSubmitting = false;
    // Anything but a literal true counts as failure and leaves the entry in place for another try.
    if (result['success'] === true) {
      this._draftKey.accepted();
      this.onClear();
    }
    this.notifyListeners();
    return result;
  }

  // ---------------------------------------------------------------- terminal lifecycle

  /**
   * What the keypad last showed of the shop, for the first frame of a start: the stored pairing
   * and the server's catalogue replace it as they are read. No notification.
   */
  showLastKnown({ shopName, allowExit, categories, providers }: KeypadFirstFrame): void {
    // Call this in the same turn as the construction. Start-up reads are already under way, and a
    // later call would put old values over what they found. It marks nothing as paired or loaded.
    this._terminal.merchantShopName = shopName;
    this._terminal.keypadAllowExit = allowExit;
    this._catalogue.restore(categories, providers);
  }

  _init(): Promise<void> {
    // The session remembers its first start, so calling again returns the same promise and does
    // not read the store twice.
    return this._terminal.start();
  }

  takeProvisionedPin(): Promise<string | undefined> {
    return this._terminal.takeProvisionedPin();
  }

  pairWithToken(token: string): Promise<ResultRecord> {
    // Waits for the start-up reads, then answers refusals and failures as a record with success
    // false. A successful answer does not wait for the catalogue, which loads afterwards.
    return this._terminal.pairWithToken(token);
  }

  _startStatusPoller(): void {
    // Replaces a running poller instead of adding a second one. Its ticks do nothing while the
    // terminal is unpaired.
    this._terminal.startStatusPoller();
  }

  syncStatus(): Promise<void> {
    // Does nothing on an unpaired terminal. An answer saying the terminal is inactive ends in
    // unpairing, and a failed check marks it offline.
    return this._terminal.syncStatus();
  }

  _extractDisplayName(data: Record<string, unknown>): string {
    return this._terminal.extractDisplayName(data);
  }

  _handleRemoteCommand(command: string): Promise<void> {
    // The command is acknowledged only after it has been carried out, so a failed reload is logged
    // and not acknowledged. Unknown commands are acknowledged without any action.
    return this._terminal.handleRemoteCommand(command);
  }

  unpair(): Promise<void> {
    // Goes through even if the server cannot be told or the store fails; the terminal shows as
    // unpaired either way.
    return this._terminal.unpair();
  }

  override dispose(): void {
    // Makes status answers still under way count as outdated and stops the poller. Both
    // collaborators are quietened before the base class is disposed, as they notify through it.
    this._terminal.dispose();
    this._catalogue.stopRetrying();
    super.dispose();
  }
}

// The one observable object behind the keypad: the customer's entry, the catalogue with its
// package cache, and the terminal's standing with the server. Screens read it on every redraw
// and change it only through the operations below.

import { host } from '../host/host.ts';
import type { KeypadPackageModel } from '../models/keypad_package_model.ts';
import type { KeypadCategoryModel, KeypadProviderModel } from '../models/keypad_provider_model.ts';
import { KeypadApiService } from '../services/keypad_api_service.ts';
import { KeypadStorage } from '../services/keypad_storage.ts';
import { KioskSoundService } from '../services/kiosk_sound_service.ts';
import { ChangeNotifier } from '../base/change_notifier.ts';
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
import {
  NEUTRAL_SHOP_NAME,
  extractDisplayName,
  readPairingData,
  readStatusData,
  shownStoredShopName,
} from './keypad_terminal_rules.ts';

export enum KeypadInputMode {
  number = 'number',
  amount = 'amount',
}

type ResultRecord = Record<string, unknown>;

export const STATUS_POLL_PERIOD_MS = 4000;
const MAX_TYPED_AMOUNT_LENGTH = 7;
const MAX_FREE_NUMBER_LENGTH = 15;
const MAX_OTHER_CATEGORY_NUMBER_LENGTH = 20;
const DEFAULT_NUMBER_LENGTH = 10;
const DEFAULT_CATEGORY = 'Prepaid Mobile';
const DRAFT_FALLBACK_CATEGORY = 'Reload';
const AUTO_PROVIDER_CODE = 'AUTO';
const INITIAL_SHOP_NAME = 'Kirma Keypad';
const INVALID_ENTRY_MESSAGE = 'Please enter a valid phone number and amount.';
const INCOMPLETE_PAIRING_MESSAGE = 'Pairing failed: the server sent an incomplete answer. Please try again.';
const UNREACHABLE_MESSAGE = 'Connection error: Could not reach server. Please check internet connection.';
const UNSAVED_PAIRING_MESSAGE = 'Pairing failed: the terminal could not store the pairing. Please try again.';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class KeypadStateProvider extends ChangeNotifier {
  readonly apiService: KeypadApiService;
  isPaired = false;
  isLoading = true;
  keypadAllowExit = false;
  merchantPhone = '';
  merchantShopName = INITIAL_SHOP_NAME;
  isOnline = true;
  categories: KeypadCategoryModel[] = [];
  providers: KeypadProviderModel[] = [];
  selectedCategory = '';
  inputMode: KeypadInputMode = KeypadInputMode.number;
  phoneNumber = '';
  amount = '';
  manualProvider: KeypadProviderModel | undefined = undefined;
  correctionNotice: string | undefined = undefined;
  packages: KeypadPackageModel[] = [];
  packageCache = new Map<string, KeypadPackageModel[]>();
  isSubmitting = false;
  statusTimer: ReturnType<typeof setInterval> | undefined = undefined;
  banners: Record<string, unknown>[] = [];

  readonly sound: KioskSoundService;
  /**
   * Bumped by every pairing and every unpairing, so a status answer that was requested under
   * an earlier pairing can tell that it no longer speaks for this terminal.
   */
  private _pairingGeneration = 0;

  constructor(deps: { api?: KeypadApiService; sound?: KioskSoundService } = {}) {
    super();
    this.apiService = deps.api ?? KeypadApiService.instance;
    this.sound = deps.sound ?? KioskSoundService.instance;
    this._init().catch((error: unknown) => host().debugLog(`Start-up error: ${errorText(error)}`));
  }

  // ---------------------------------------------------------------- entry: derived values

  get isPrepaidOrPostpaidCategory(): boolean {
    const category = this.selectedCategory.trim().toLowerCase();
    return category.includes('prepaid') || category.includes('postpaid');
  }

  get currentCategoryProviders(): KeypadProviderModel[] {
    if (this.providers.length === 0) return [];
    if (this.selectedCategory === '') return this.providers;
    const wanted = this.selectedCategory.trim().toLowerCase();
    return this.providers.filter((p) => p.category.trim().toLowerCase() === wanted);
  }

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

  get selectedProvider(): KeypadProviderModel | undefined {
    return this.manualProvider ?? this._detectedProvider;
  }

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
    const shortest = lengths[lengths.length - 1] ?? DEFAULT_NUMBER_LENGTH;
    return digitCount < shortest ? `Enter ${lengths[0] ?? DEFAULT_NUMBER_LENGTH} digits` : undefined;
  }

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
    host().haptics(strength);
    this.sound.playTouchSound();
  }

  /** Pins a provider found by detection and prefetches its packages. */
  private _pinDetected(provider: KeypadProviderModel): void {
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
      let candidate = this.phoneNumber + key;
      const detected = this.findProviderByPrefix(candidate);
      const pinned = this.manualProvider;
      if (detected && (!pinned || pinned.code !== detected.code)) {
        // The notice goes in before the fetch, whose cache hit notifies at once.
        if (pinned && pinned.name !== detected.name) {
          this.correctionNotice = `Corrected: ${detected.name} detected`;
        }
        this._pinDetected(detected);
      }
      const provider = this.selectedProvider;
      const format = numberFormatOf(provider);
      if (provider && format === 'short') {
        candidate = stripLeadingZeros(candidate);
        if (candidate.length > provider.formatLength) return;
      } else if (format === 'tenDigit') {
        candidate = withTrunkZero(candidate);
        if (candidate.length > (provider?.formatLength ?? DEFAULT_NUMBER_LENGTH)) return;
      } else if (candidate.length > MAX_FREE_NUMBER_LENGTH) {
        return;
      }
      this.phoneNumber = candidate;
      advanceLength = provider && format === 'short' ? provider.formatLength : DEFAULT_NUMBER_LENGTH;
    } else {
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
      if (this.amount !== '') this.amount = this.amount.slice(0, -1);
      else this.inputMode = KeypadInputMode.number;
      this.notifyListeners();
      return;
    }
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
      if (detected) this._pinDetected(detected);
      this.notifyListeners();
      return;
    }
    this.correctionNotice = undefined;
    this.manualProvider = undefined;
    this.packages = [];
    this.notifyListeners();
  }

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
    if (this.phoneNumber === '' || !this.isPrepaidOrPostpaidCategory) return;
    const format = numberFormatOf(this.selectedProvider);
    if (format === 'short') this.phoneNumber = stripLeadingZeros(this.phoneNumber);
    else if (format === 'tenDigit') this.phoneNumber = withTrunkZero(this.phoneNumber);
  }

  // ---------------------------------------------------------------- catalogue

  async loadInitialData(): Promise<void> {
    this.categories = await this.apiService.fetchCategories();
    if (this.categories.length > 0) this.isOnline = true;
    if (this.selectedCategory === '') {
      this.selectedCategory = this.categories[0]?.name ?? DEFAULT_CATEGORY;
    }
    this.providers = await this.apiService.fetchProviders();
    this.packages = [];
    try {
      this.banners = await this.apiService.fetchKeypadBanners();
    } catch {
      // The standby screen keeps showing the banners it already has.
    }
    this.notifyListeners();
  }

  selectCategory(name: string): void {
    this._touchFeedback('light');
    this.selectedCategory = name;
    this.manualProvider = undefined;
    this.correctionNotice = undefined;
    this.packages = [];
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

  async fetchPackagesForProvider(code: string): Promise<void> {
    if (code.trim() === '') {
      this.packages = [];
      this.notifyListeners();
      return;
    }
    const key = code.trim().toUpperCase();
    const cached = this.packageCache.get(key);
    if (cached) {
      this.packages = cached;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    let result: KeypadPackageModel[];
    try {
      result = await this.apiService.fetchPackages(key);
    } catch (error) {
      host().debugLog(`Error fetching packages for ${key}: ${errorText(error)}`);
      result = [];
    }
    this.packageCache.set(key, result);
    this.packages = result;
    this.notifyListeners();
  }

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

  async submitDraft(): Promise<ResultRecord> {
    const number = this.phoneNumber.trim();
    const value = parseDecimal(this.amount) ?? 0;
    const providerCode = this.selectedProvider?.code ?? AUTO_PROVIDER_CODE;
    if (number === '' || !(value > 0)) return { success: false, message: INVALID_ENTRY_MESSAGE };
    const amountError = this.amountValidationError;
    if (amountError !== undefined) return { success: false, message: amountError };

    this.isSubmitting = true;
    this.notifyListeners();
    const category = this.selectedCategory === '' ? DRAFT_FALLBACK_CATEGORY : this.selectedCategory;
    let result: ResultRecord;
    try {
      result = await this.apiService.submitDraft(category, number, providerCode, value);
    } catch (error) {
      // The client answers failures itself; this only keeps the send button from freezing.
      host().debugLog(`Error submitting draft: ${errorText(error)}`);
      result = { success: false, message: `Failed to submit draft: ${errorText(error)}` };
    }
    this.isSubmitting = false;
    if (result['success'] === true) this.onClear();
    this.notifyListeners();
    return result;
  }

  // ---------------------------------------------------------------- terminal lifecycle

  async _init(): Promise<void> {
    try {
      try {
        await this.sound.initialize();
      } catch (error) {
        host().debugLog(`Sound init error: ${errorText(error)}`);
      }
      this.isPaired = await KeypadStorage.isPaired();
      this.merchantPhone = (await KeypadStorage.getMerchantPhone()) ?? '';
      this.merchantShopName = shownStoredShopName(await KeypadStorage.getMerchantShopName());
      this.keypadAllowExit = await KeypadStorage.getAllowExit();
    } catch (error) {
      // An unreadable store must not hold the loading view forever; the terminal starts unpaired.
      host().debugLog(`Start-up error: ${errorText(error)}`);
      this.isPaired = false;
    }
    this.isLoading = false;
    this.notifyListeners();
    if (!this.isPaired) return;
    await this._loadCatalogueAndPoll();
  }

  /**
   * Loads the catalogue of a freshly paired terminal, then starts polling. The catalogue requests
   * answer failures themselves; the guard keeps a broken one from stopping the poller. A terminal
   * unpaired while the catalogue was on its way gets no poller.
   */
  private async _loadCatalogueAndPoll(): Promise<void> {
    const generation = this._pairingGeneration;
    try {
      await this.loadInitialData();
    } catch (error) {
      host().debugLog(`Error loading catalogue: ${errorText(error)}`);
    }
    if (generation === this._pairingGeneration) this._startStatusPoller();
  }

  async pairWithToken(token: string): Promise<ResultRecord> {
    let result: ResultRecord;
    try {
      result = await this.apiService.pairWithToken(token);
    } catch (error) {
      // The client answers failures itself; this only keeps the pairing screen from hanging.
      host().debugLog(`Pairing error: ${errorText(error)}`);
      result = { success: false, message: UNREACHABLE_MESSAGE };
    }
    const data = result['data'];
    if (result['success'] !== true || data === undefined || data === null) {
      this.notifyListeners();
      return result;
    }
    let pairing;
    try {
      pairing = readPairingData(data);
    } catch (error) {
      host().debugLog(`Pairing error: ${errorText(error)}`);
      this.notifyListeners();
      return { success: false, message: INCOMPLETE_PAIRING_MESSAGE };
    }
    this._pairingGeneration++;
    try {
      await KeypadStorage.savePairingData(pairing);
    } catch (error) {
      host().debugLog(`Pairing error: ${errorText(error)}`);
      // Whatever part of the pairing reached the store must not survive a restart.
      await KeypadStorage.unpairTerminal().catch(() => {});
      this.notifyListeners();
      return { success: false, message: UNSAVED_PAIRING_MESSAGE };
    }
    this.isPaired = true;
    this.merchantPhone = pairing.merchantPhone;
    this.merchantShopName = pairing.merchantShopName;
    this.keypadAllowExit = pairing.allowExit;
    await this._loadCatalogueAndPoll();
    this.notifyListeners();
    return result;
  }

  _startStatusPoller(): void {
    if (this.statusTimer !== undefined) clearInterval(this.statusTimer);
    this.statusTimer = setInterval(() => {
      if (this.isPaired) void this.syncStatus();
    }, STATUS_POLL_PERIOD_MS);
  }

  async syncStatus(): Promise<void> {
    if (!this.isPaired) return;
    const generation = this._pairingGeneration;
    // An answer requested under another pairing must not touch this terminal or its store.
    const superseded = () => generation !== this._pairingGeneration;
    try {
      const result = await this.apiService.checkStatus();
      if (superseded()) return;
      const data = result['data'];
      if (result['success'] !== true || data === undefined || data === null) {
        this._markOffline();
        return;
      }
      const status = readStatusData(data);
      this.isOnline = true;
      if (status.allowExit !== this.keypadAllowExit) {
        this.keypadAllowExit = status.allowExit;
        await KeypadStorage.setAllowExit(status.allowExit);
        if (superseded()) return;
      }
      if (status.displayName !== NEUTRAL_SHOP_NAME && status.displayName !== this.merchantShopName) {
        this.merchantShopName = status.displayName;
        await KeypadStorage.setMerchantShopName(status.displayName);
        if (superseded()) return;
      }
      if (status.pendingCommand) {
        await this._handleRemoteCommand(status.pendingCommand);
        if (superseded()) return;
      }
      this.notifyListeners();
      if (!status.isActive) await this.unpair();
    } catch {
      if (!superseded()) this._markOffline();
    }
  }

  private _markOffline(): void {
    if (!this.isOnline) return;
    this.isOnline = false;
    this.notifyListeners();
  }

  _extractDisplayName(data: Record<string, unknown>): string {
    return extractDisplayName(data);
  }

  async _handleRemoteCommand(command: string): Promise<void> {
    host().debugLog(`Executing remote kiosk command: ${command}`);
    try {
      switch (command.toUpperCase().trim()) {
        case 'RELOAD':
        case 'CLEAR_CACHE':
          await this.loadInitialData();
          break;
        case 'PLAY_PING':
          this.sound.playBeep();
          break;
        default:
          // LOCK_KIOSK and UNLOCK_KIOSK are carried by "keypad_allow_exit"; others are unknown.
          break;
      }
      await this.apiService.ackCommand(command);
    } catch (error) {
      host().debugLog(`Error handling remote command: ${errorText(error)}`);
    }
  }

  async unpair(): Promise<void> {
    this._pairingGeneration++;
    if (this.statusTimer !== undefined) clearInterval(this.statusTimer);
    try {
      await this.apiService.notifyUnlinkTerminal();
    } catch {
      // The terminal unlinks itself whether or not the server heard about it.
    }
    try {
      await KeypadStorage.unpairTerminal();
    } catch (error) {
      host().debugLog(`Error unpairing terminal: ${errorText(error)}`);
    }
    // Again, for a check that was started while the unlinking was under way.
    this._pairingGeneration++;
    this.isPaired = false;
    this.merchantPhone = '';
    this.merchantShopName = NEUTRAL_SHOP_NAME;
    this.keypadAllowExit = false;
    this.packages = [];
    this.notifyListeners();
  }

  override dispose(): void {
    // Status answers still on their way must not write to the store of a discarded state object.
    this._pairingGeneration++;
    if (this.statusTimer !== undefined) clearInterval(this.statusTimer);
    super.dispose();
  }
}

// The terminal's standing with the server: start-up from the stored pairing, pairing with a PIN,
// the status poller with its answers and remote commands, and unpairing.

import { host, UnreadableSecretError } from '../host/host.ts';
import type { KeypadApiService, ResultRecord } from '../services/keypad_api_service.ts';
import { errorText } from '../services/error_text.ts';
import { KeypadStorage } from '../services/keypad_storage.ts';
import { rememberStartScreen } from '../services/start_screen_hint.ts';
import type { KioskSoundService } from '../services/kiosk_sound_service.ts';
import { DEFAULT_SHOP_NAME } from '../models/shop_name.ts';
import {
  extractDisplayName,
  readPairingData,
  readStatusData,
  shownStoredShopName,
} from './keypad_terminal_rules.ts';

export const STATUS_POLL_PERIOD_MS = 4000;
const INITIAL_SHOP_NAME = 'Kirma Keypad';
const INCOMPLETE_PAIRING_MESSAGE = 'Pairing failed: the server sent an incomplete answer. Please try again.';
const UNREACHABLE_MESSAGE = 'Connection error: Could not reach server. Please check internet connection.';
const UNSAVED_PAIRING_MESSAGE = 'Pairing failed: the terminal could not store the pairing. Please try again.';

export interface KeypadTerminalSessionDeps {
  api: KeypadApiService;
  sound: KioskSoundService;
  notify(): void;
  /** The catalogue load run when the terminal is paired and on the reload commands. */
  loadCatalogue(): Promise<void>;
  /** The terminal is no longer paired: its packages go, and the catalogue stops trying. */
  unpaired(): void;
}

export class KeypadTerminalSession {
  isPaired = false;
  isLoading = true;
  keypadAllowExit = false;
  merchantPhone = '';
  merchantShopName = INITIAL_SHOP_NAME;
  isOnline = true;
  statusTimer: ReturnType<typeof setInterval> | undefined = undefined;

  /**
   * Bumped by every pairing and every unpairing, so a status answer that was requested under
   * an earlier pairing can tell that it no longer speaks for this terminal.
   */
  private _pairingGeneration = 0;
  /** The start-up reads; a pairing typed before they end (on the drawn screen) waits for them. */
  private _started: Promise<void> | undefined;

  constructor(private readonly _deps: KeypadTerminalSessionDeps) {}

  start(): Promise<void> {
    this._started ??= this._readStoredState();
    return this._started;
  }

  private async _readStoredState(): Promise<void> {
    // Reads that do not depend on each other run side by side: each is a round trip to a store
    // (a native bridge call in the shell).
    const soundReady = this._deps.sound.initialize().catch((error: unknown) => {
      host().debugLog(`Sound init error: ${errorText(error)}`);
    });
    try {
      // The merchant is read after the pairing check, which may have forgotten it.
      const paired = await this._hasUsablePairing();
      const [merchantPhone, shopName, allowExit] = await Promise.all([
        KeypadStorage.getMerchantPhone(),
        KeypadStorage.getMerchantShopName(),
        KeypadStorage.getAllowExit(),
      ]);
      this.isPaired = paired;
      // Also for a terminal paired before the hint existed.
      rememberStartScreen(paired);
      this.merchantPhone = merchantPhone ?? '';
      this.merchantShopName = shownStoredShopName(shopName);
      this.keypadAllowExit = allowExit;
    } catch (error) {
      // An unreadable store must not hold the loading view forever; the terminal starts unpaired.
      host().debugLog(`Start-up error: ${errorText(error)}`);
      this.isPaired = false;
    }
    // A first key press plays the stored sound, not the default one.
    await soundReady;
    this.isLoading = false;
    this._deps.notify();
    if (this.isPaired) this._startPairedLife();
  }

  private async _hasUsablePairing(): Promise<boolean> {
    return (await KeypadStorage.isPaired()) && (await this._keepsUsableToken());
  }

  /**
   * A stored pairing whose token cannot be read (the browser kept the sealed token but lost the
   * key to open it) can never reach the server again; it is dropped, so the terminal pairs afresh.
   */
  private async _keepsUsableToken(): Promise<boolean> {
    try {
      const token = await KeypadStorage.getAuthToken();
      if (token !== undefined && token !== '') return true;
      host().debugLog('Stored pairing has no token; the terminal must be paired again');
    } catch (error) {
      // Any other failure of the store may pass: the terminal starts unpaired but keeps the pairing.
      if (!(error instanceof UnreadableSecretError)) throw error;
      host().debugLog(
        `Stored pairing cannot be read; the terminal must be paired again: ${errorText(error)}`,
      );
    }
    await KeypadStorage.unpairTerminal();
    return false;
  }

  /**
   * Starts the poller at once and loads the catalogue beside it: neither waits for the other, and
   * the catalogue tries again by itself until it has been read.
   */
  private _startPairedLife(): void {
    this.startStatusPoller();
    this._deps.loadCatalogue().catch((error: unknown) => {
      host().debugLog(`Error loading catalogue: ${errorText(error)}`);
    });
  }

  /**
   * The PIN of the QR code this tablet was set up with, once, for the pairing screen to pair with
   * exactly as if it had been typed; undefined on a paired terminal and where there is none.
   */
  async takeProvisionedPin(): Promise<string | undefined> {
    await this._started;
    if (this.isPaired) return undefined;
    try {
      return await host().takeProvisionedPin();
    } catch (error) {
      host().debugLog(`Provisioned PIN error: ${errorText(error)}`);
      return undefined;
    }
  }

  async pairWithToken(token: string): Promise<ResultRecord> {
    const { api, notify } = this._deps;
    // Else the reads, ending later, would overwrite the pairing made here.
    await this._started;
    let result: ResultRecord;
    try {
      result = await api.pairWithToken(token);
    } catch (error) {
      // The client answers failures itself; this only keeps the pairing screen from hanging.
      host().debugLog(`Pairing error: ${errorText(error)}`);
      result = { success: false, message: UNREACHABLE_MESSAGE };
    }
    if (result['success'] !== true) {
      notify();
      return result;
    }
    let pairing;
    try {
      pairing = readPairingData(result['data']);
    } catch (error) {
      host().debugLog(`Pairing error: ${errorText(error)}`);
      notify();
      return { success: false, message: INCOMPLETE_PAIRING_MESSAGE };
    }
    this._pairingGeneration++;
    try {
      await KeypadStorage.savePairingData(pairing);
    } catch (error) {
      host().debugLog(`Pairing error: ${errorText(error)}`);
      // Whatever part of the pairing reached the store must not survive a restart.
      await KeypadStorage.unpairTerminal().catch(() => {});
      notify();
      return { success: false, message: UNSAVED_PAIRING_MESSAGE };
    }
    this.isPaired = true;
    this.merchantPhone = pairing.merchantPhone;
    this.merchantShopName = pairing.merchantShopName;
    this.keypadAllowExit = pairing.allowExit;
    // The keypad shows as soon as the pairing is stored; its catalogue follows when it arrives.
    this._startPairedLife();
    notify();
    return result;
  }

  startStatusPoller(): void {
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
      const result = await this._deps.api.checkStatus();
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
      if (status.displayName !== DEFAULT_SHOP_NAME && status.displayName !== this.merchantShopName) {
        this.merchantShopName = status.displayName;
        await KeypadStorage.setMerchantShopName(status.displayName);
        if (superseded()) return;
      }
      if (status.pendingCommand) {
        await this.handleRemoteCommand(status.pendingCommand);
        if (superseded()) return;
      }
      this._deps.notify();
      if (!status.isActive) await this.unpair();
    } catch {
      if (!superseded()) this._markOffline();
    }
  }

  private _markOffline(): void {
    if (!this.isOnline) return;
    this.isOnline = false;
    this._deps.notify();
  }

  extractDisplayName(data: Record<string, unknown>): string {
    return extractDisplayName(data);
  }

  async handleRemoteCommand(command: string): Promise<void> {
    host().debugLog(`Executing remote kiosk command: ${command}`);
    try {
      switch (command.toUpperCase().trim()) {
        case 'RELOAD':
        case 'CLEAR_CACHE':
          await this._deps.loadCatalogue();
          break;
        case 'PLAY_PING':
          this._deps.sound.playBeep();
          break;
        default:
          // LOCK_KIOSK and UNLOCK_KIOSK are carried by "keypad_allow_exit"; others are unknown.
          break;
      }
      await this._deps.api.ackCommand(command);
    } catch (error) {
      host().debugLog(`Error handling remote command: ${errorText(error)}`);
    }
  }

  async unpair(): Promise<void> {
    this._pairingGeneration++;
    if (this.statusTimer !== undefined) clearInterval(this.statusTimer);
    try {
      await this._deps.api.notifyUnlinkTerminal();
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
    this.merchantShopName = DEFAULT_SHOP_NAME;
    this.keypadAllowExit = false;
    this._deps.unpaired();
    this._deps.notify();
  }

  /** Status answers still on their way must not write to the store of a discarded state object. */
  dispose(): void {
    this._pairingGeneration++;
    if (this.statusTimer !== undefined) clearInterval(this.statusTimer);
  }
}

import { ChangeNotifier } from '../../src/base/change_notifier.ts';
import type { ConsoleClient } from '../api/console_client.ts';
import type { PairingPin, SetupCode, SetupCodeOffer } from '../api/console_types.ts';
import { failureOf, type Done } from './outcome.ts';

// Pairing a new tablet: a PIN to type on its pairing screen, or a setup code for a factory-fresh
// one to scan. Each pairs once and lives ten minutes; one that runs out leaves the screen. A new
// setup code ends the one it replaces, and hiding one ends it at once: only the code on screen
// ever works.

export class TabletPairing extends ChangeNotifier {
  pin: PairingPin | null = null;
  /** Whether this server can set a tablet up by code, and with which app. */
  offer: SetupCodeOffer | null = null;
  code: SetupCode | null = null;
  /** Set when the code on screen ran out, until the next one. */
  codeExpired = false;

  private readonly client: ConsoleClient;
  private readonly now: () => number;
  private pinTimer: ReturnType<typeof setTimeout> | undefined;
  private codeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(client: ConsoleClient, now: () => number = Date.now) {
    super();
    this.client = client;
    this.now = now;
  }

  async createPin(): Promise<Done> {
    try {
      this.pin = await this.client.createPin();
    } catch (error) {
      return failureOf(error);
    }
    clearTimeout(this.pinTimer);
    this.pinTimer = setTimeout(() => {
      this.pin = null;
      this.notifyListeners();
    }, this.untilExpiry(this.pin.expires_at));
    this.notifyListeners();
    return { ok: true };
  }

  async loadOffer(): Promise<Done> {
    try {
      this.offer = await this.client.setupCodeOffer();
    } catch (error) {
      return failureOf(error);
    }
    this.notifyListeners();
    return { ok: true };
  }

  async showCode(): Promise<Done> {
    try {
      this.code = await this.client.setupCode(this.code?.pin);
    } catch (error) {
      return failureOf(error);
    }
    this.codeExpired = false;
    clearTimeout(this.codeTimer);
    this.codeTimer = setTimeout(() => {
      this.code = null;
      this.codeExpired = true;
      this.notifyListeners();
    }, this.untilExpiry(this.code.expires_at));
    this.notifyListeners();
    return { ok: true };
  }

  /** A code nobody will scan should not stay usable for its ten minutes. */
  async hideCode(): Promise<Done> {
    const shown = this.code;
    this.code = null;
    clearTimeout(this.codeTimer);
    this.notifyListeners();
    if (!shown) return { ok: true };
    try {
      await this.client.revokeSetupCode(shown.pin);
      return { ok: true };
    } catch (error) {
      return failureOf(error);
    }
  }

  private untilExpiry(expiresAt: string): number {
    return Math.max(0, Date.parse(expiresAt) - this.now());
  }

  override dispose(): void {
    clearTimeout(this.pinTimer);
    clearTimeout(this.codeTimer);
    super.dispose();
  }
}

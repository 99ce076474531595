import { ValueNotifier } from '../../src/base/change_notifier.ts';
import type { KeypadLanguage } from '../../src/models/keypad_language.ts';
import { localPhoneNumber } from '../../server/merchants/phone_numbers.ts';
import { ConsoleClient, type AccountChanges } from '../api/console_client.ts';
import type { DraftFilter, MerchantView } from '../api/console_types.ts';
import { LiveStream, type StreamSource } from '../api/live_stream.ts';
import { Chime } from './chime.ts';
import { ConsoleLanguage, type CatalogueLoader } from './console_language.ts';
import { DraftQueue } from './draft_queue.ts';
import { OfflineSnapshot } from './offline_snapshot.ts';
import { failureOf, type Done, type Failure } from './outcome.ts';
import { TabletList } from './tablets.ts';
import { TabletPairing } from './tablet_pairing.ts';

// The whole console on this phone, without React: who is signed in, the queue, the tablets, the
// live stream and whether the server can be reached. Offline it shows the last queue it saw,
// read-only, and says since when; the live stream comes back by itself.

export type Stage =
  | { kind: 'starting' }
  /** `because` says why the merchant is asked to sign in, when there is more to it than a first visit. */
  | { kind: 'signIn'; because?: 'signedOut' | 'sessionEnded' | 'oldLink' }
  | { kind: 'setPassword'; invitation: string }
  | { kind: 'console' };

export type SignInOutcome = Done | { problem: 'wrongPassword' | 'tooManyTries' | 'invitationGone' };
export type AccountOutcome =
  Done | { problem: 'shopNameEmpty' | 'ownerNameEmpty' | 'phoneInvalid' | 'phoneTaken' };

/**
 * What the address brought: an invitation's secret (in the fragment, never sent to the server), or
 * a token from the days the console opened by a link. Both leave the address bar and the history.
 */
export function takeFromAddress(location: Pick<Location, 'href'>, history: Pick<History, 'replaceState'>) {
  const url = new URL(location.href);
  const invitation = new URLSearchParams(url.hash.slice(1)).get('invitation') ?? undefined;
  const oldLink = url.searchParams.has('token');
  url.searchParams.delete('token');
  if (invitation !== undefined || oldLink) history.replaceState(null, '', url.pathname + url.search);
  return { invitation, oldLink };
}

export interface ConsoleStateOptions {
  fetch?: typeof globalThis.fetch;
  openStream?: (url: string) => StreamSource;
  store?: Storage;
  loadCatalogue?: CatalogueLoader;
  now?: () => number;
  online?: boolean;
}

export class ConsoleState {
  readonly stage = new ValueNotifier<Stage>({ kind: 'starting' });
  readonly merchant = new ValueNotifier<MerchantView | null>(null);
  /** While the server cannot be reached: since when the lists shown are as they were. */
  readonly offlineSince = new ValueNotifier<number | null>(null);

  readonly client: ConsoleClient;
  readonly language: ConsoleLanguage;
  readonly chime: Chime;
  readonly queue: DraftQueue;
  readonly tablets: TabletList;
  readonly pairing: TabletPairing;
  readonly stream: LiveStream;

  private readonly snapshot: OfflineSnapshot;
  private readonly now: () => number;
  private online: boolean;
  /** When the lists last matched the server's. */
  private freshAt = 0;
  private streamOpenedBefore = false;
  private saving: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ConsoleStateOptions = {}) {
    const store = options.store ?? localStorage;
    this.now = options.now ?? Date.now;
    this.online = options.online ?? true;
    this.client = new ConsoleClient(options.fetch);
    this.language = new ConsoleLanguage({
      store,
      ...(options.loadCatalogue ? { load: options.loadCatalogue } : {}),
    });
    this.chime = new Chime(store);
    this.snapshot = new OfflineSnapshot(store);
    this.queue = new DraftQueue(this.client, { now: this.now, arrived: () => this.chime.ring() });
    this.tablets = new TabletList(this.client);
    this.pairing = new TabletPairing(this.client, this.now);
    this.stream = new LiveStream(
      {
        draft: (draft) => this.heardLive(() => this.queue.heard(draft)),
        tablet: (tablet) => this.heardLive(() => this.tablets.heard(tablet)),
        opened: () => this.streamOpened(),
        broke: () => void this.refreshSession(),
      },
      { ...(options.openStream ? { open: options.openStream } : {}), now: this.now },
    );
    for (const notifier of [this.queue, this.tablets, this.merchant])
      notifier.addListener(() => this.saveLater());
  }

  /** Whether changes must wait: nothing the merchant does can reach the server now. */
  get readOnly(): boolean {
    return this.offlineSince.value !== null;
  }

  /** Opens the console as the address asks: an invitation's page, or the console behind a session. */
  async start(address: { invitation?: string | undefined; oldLink: boolean }): Promise<void> {
    if (address.invitation !== undefined) {
      await this.language.show(this.language.remembered);
      this.stage.value = { kind: 'setPassword', invitation: address.invitation };
      return;
    }
    const remembered = this.snapshot.read();
    void this.language.show(remembered?.merchant.language ?? this.language.remembered);
    // The queue is asked for beside the session: no round trip waits on another.
    const lists = this.readLists();
    let merchant: MerchantView;
    try {
      merchant = await this.client.session();
    } catch (error) {
      void lists.catch(() => undefined);
      const failure = failureOf(error);
      if (failure.failed === 'unreachable' && remembered) {
        this.merchant.value = remembered.merchant;
        this.queue.restore(remembered.filter, remembered.drafts, remembered.summary);
        this.tablets.restore(remembered.tablets, remembered.offered);
        this.freshAt = remembered.takenAt;
        this.offlineSince.value = remembered.takenAt;
        this.stage.value = { kind: 'console' };
        // Its first opening finds the session and the lists as they are now.
        this.streamOpenedBefore = true;
        this.stream.start();
        return;
      }
      this.snapshot.clear();
      this.stage.value = { kind: 'signIn', ...(address.oldLink ? { because: 'oldLink' as const } : {}) };
      return;
    }
    await this.enter(merchant, lists);
  }

  async signIn(phoneNumber: string, password: string): Promise<SignInOutcome> {
    try {
      await this.enter(await this.client.signIn(phoneNumber, password));
      return { ok: true };
    } catch (error) {
      const failure = failureOf(error);
      if (failure.failed === 'signedOut') return { problem: 'wrongPassword' };
      if (failure.failed === 'refused' && failure.status === 429) return { problem: 'tooManyTries' };
      return failure;
    }
  }

  async acceptInvitation(invitation: string, password: string): Promise<SignInOutcome> {
    try {
      await this.enter(await this.client.acceptInvitation(invitation, password));
      return { ok: true };
    } catch (error) {
      const failure = failureOf(error);
      if (failure.failed === 'refused' && failure.status === 404) return { problem: 'invitationGone' };
      return failure;
    }
  }

  async signOut(): Promise<Done> {
    try {
      await this.client.signOut();
    } catch (error) {
      const failure = failureOf(error);
      if (failure.failed !== 'signedOut') return failure;
    }
    this.leave('signedOut');
    return { ok: true };
  }

  /** The merchant's own names, phone and language; what is wrong is said before anything is sent. */
  async updateAccount(changes: AccountChanges): Promise<AccountOutcome> {
    if (changes.shop_name !== undefined && changes.shop_name.trim() === '')
      return { problem: 'shopNameEmpty' };
    if (changes.full_name !== undefined && changes.full_name.trim() === '')
      return { problem: 'ownerNameEmpty' };
    if (changes.phone_number !== undefined && !localPhoneNumber(changes.phone_number))
      return { problem: 'phoneInvalid' };
    try {
      this.merchant.value = await this.client.updateAccount(changes);
    } catch (error) {
      const failure = this.failed(error);
      if (failure.failed === 'refused' && failure.status === 409) return { problem: 'phoneTaken' };
      return failure;
    }
    if (changes.language !== undefined) await this.language.show(changes.language);
    return { ok: true };
  }

  setLanguage(language: KeypadLanguage): Promise<AccountOutcome> {
    if (this.stage.value.kind !== 'console') return this.language.show(language).then(() => ({ ok: true }));
    return this.updateAccount({ language });
  }

  async setFilter(filter: DraftFilter): Promise<void> {
    try {
      await this.queue.load(filter);
    } catch (error) {
      this.failed(error);
    }
  }

  /** The phone's network came or went, as the browser says. */
  setOnline(online: boolean): void {
    this.online = online;
    if (!online) {
      this.offlineSince.value ??= this.freshAt;
      return;
    }
    // The lists are read at once; the stream follows without waiting out its pause.
    this.stream.retryNow();
    this.readLists().catch((error: unknown) => this.failed(error));
  }

  /** A failure as an outcome (see `noted`). */
  failed(error: unknown): Failure {
    return this.noted(failureOf(error));
  }

  /** What a failure tells of the console: one that means the session ended signs the merchant out. */
  noted(failure: Failure): Failure {
    if (failure.failed === 'signedOut') this.leave('sessionEnded');
    if (failure.failed === 'unreachable') this.offlineSince.value ??= this.freshAt;
    return failure;
  }

  private readLists(): Promise<unknown> {
    return Promise.all([this.queue.load(), this.tablets.load()]).then(() => this.markFresh());
  }

  private async enter(merchant: MerchantView, lists: Promise<unknown> = this.readLists()): Promise<void> {
    this.merchant.value = merchant;
    await this.language.show(merchant.language);
    this.stage.value = { kind: 'console' };
    this.streamOpenedBefore = false;
    this.stream.start();
    try {
      await lists;
    } catch (error) {
      this.failed(error);
    }
  }

  private leave(because: 'signedOut' | 'sessionEnded'): void {
    this.stream.stop();
    this.snapshot.clear();
    this.merchant.value = null;
    this.queue.restore('waiting', [], null);
    this.tablets.restore([], null);
    this.stage.value = { kind: 'signIn', because };
  }

  private markFresh(): void {
    this.freshAt = this.now();
    if (this.online) this.offlineSince.value = null;
  }

  private heardLive(apply: () => void): void {
    apply();
    this.freshAt = this.now();
  }

  private streamOpened(): void {
    this.markFresh();
    // Whatever happened while the stream was down was not heard: read the lists again.
    if (this.streamOpenedBefore) {
      this.readLists().catch((error: unknown) => this.failed(error));
      void this.refreshSession();
    }
    this.streamOpenedBefore = true;
  }

  /** The session as the server has it: the stream ends with it, and another device may have renamed the shop. */
  private async refreshSession(): Promise<void> {
    try {
      this.merchant.value = await this.client.session();
    } catch (error) {
      this.failed(error);
    }
  }

  /** Kept once the changes of one turn are in, with when the lists last matched the server's. */
  private saveLater(): void {
    if (this.saving !== undefined) return;
    this.saving = setTimeout(() => {
      this.saving = undefined;
      const merchant = this.merchant.value;
      if (!merchant || !this.queue.loaded) return;
      this.snapshot.write({
        merchant,
        filter: this.queue.filter,
        drafts: this.queue.drafts,
        summary: this.queue.summary,
        tablets: this.tablets.tablets,
        offered: this.tablets.offered,
        takenAt: this.freshAt,
      });
    });
  }
}

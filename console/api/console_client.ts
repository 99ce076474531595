/*
 * Turns the console's actions into HTTP calls and their answers into typed values. The public
 * methods build a path and a body, and request() does the sending, the JSON decoding and the
 * mapping of failures to ConsoleRequestError; most methods then unwrap the one field the caller
 * wants. Actions on a single tablet take one more shared step, tabletAction. The client keeps no
 * state between calls besides the fetch function it was given.
 */
import type {
  ConsoleLanguage,
  DraftFilter,
  DraftState,
  DraftSummary,
  DraftView,
  MerchantView,
  OfferedBuild,
  PairingPin,
  SetupCode,
  SetupCodeOffer,
  TabletView,
} from './console_types.ts';

// The console's JSON API under /merchant/api, as the page calls it. The session rides in an
// HttpOnly cookie the page never sees; every write comes from the page itself, so the browser names
// its origin. Each failure is one error carrying the server's status (0 when no answer came).

export class ConsoleRequestError extends Error {
  readonly status: number;
  /** The server's answer, when it sent one. */
  readonly body: Record<string, unknown>;

  constructor(status: number, message: string, body: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.body = body;
  }

  /** No answer came: the phone is offline or the server out of reach. */
  get unreachable(): boolean {
    return this.status === 0;
  }
}

/**
 * Fields left out or undefined do not reach the server, since JSON.stringify drops them; an empty
 * string is sent.
 */
export interface AccountChanges {
  shop_name?: string;
  full_name?: string;
  phone_number?: string;
  language?: ConsoleLanguage;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Paths given to request() are appended to this and start with a slash. The live stream builds its
 * URL from it too.
 */
export const API_ROOT = '/merchant/api';

export class ConsoleClient {
  private readonly fetch: typeof globalThis.fetch;

  /**
   * The arrow matters: a browser's fetch called as a method of this object would throw for its
   * wrong receiver. It also looks up globalThis.fetch at each call, so a later replacement is
   * picked up.
   */
  constructor(fetcher: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init)) {
    this.fetch = fetcher;
  }

  /**
   * T is asserted, not checked: the caller must name the shape the endpoint really answers with. A
   * body, even an empty object, brings the JSON content type with it; undefined sends neither.
   */
  async request<T>(method: Method, path: string, body?: unknown): Promise<T> {
    let res: Response;
    try {
      res = await this.fetch(`${API_ROOT}${path}`, {
        method,
        credentials: 'same-origin',
        cache: 'no-store',
        ...(body === undefined
          ? {}
          : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
      });
    } catch (error) {
      // Only a rejected fetch lands here. An HTTP error status does not reject and is handled
      // below.
      throw new ConsoleRequestError(0, error instanceof Error ? error.message : String(error));
    }
    // An empty or non-JSON body becomes {}, so an error page from a proxy still ends as a
    // ConsoleRequestError with its status, and a successful answer without a body does not throw.
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const message = typeof json.message === 'string' ? json.message : `The server answered ${res.status}`;
      throw new ConsoleRequestError(res.status, message, json);
    }
    return json as T;
  }

  async session(): Promise<MerchantView> {
    return (await this.request<{ merchant: MerchantView }>('GET', '/session')).merchant;
  }

  async signIn(phoneNumber: string, password: string): Promise<MerchantView> {
    const body = { phone_number: phoneNumber, password };
    return (await this.request<{ merchant: MerchantView }>('POST', '/session', body)).merchant;
  }

  async acceptInvitation(invitation: string, password: string): Promise<MerchantView> {
    const body = { invitation, password };
    return (await this.request<{ merchant: MerchantView }>('POST', '/invitation', body)).merchant;
  }

  async signOut(): Promise<void> {
    await this.request('DELETE', '/session');
  }

  async updateAccount(changes: AccountChanges): Promise<MerchantView> {
    return (await this.request<{ merchant: MerchantView }>('PATCH', '/account', changes)).merchant;
  }

  /**
   * URLSearchParams escapes the cursor, so next_cursor can be handed back unchanged. Leaving it
   * out asks for the first page.
   */
  drafts(filter: DraftFilter, cursor?: string): Promise<{ drafts: DraftView[]; next_cursor: string | null }> {
    const query = new URLSearchParams({ filter, ...(cursor === undefined ? {} : { cursor }) });
    return this.request('GET', `/drafts?${query.toString()}`);
  }

  summary(): Promise<DraftSummary> {
    return this.request('GET', '/drafts/summary');
  }

  /**
   * The revision sent is the one the caller last saw, so pass the draft as it was shown and keep
   * the returned one for the next change.
   */
  async setDraftState(draft: Pick<DraftView, 'id' | 'revision'>, state: DraftState): Promise<DraftView> {
    const body = { state, revision: draft.revision };
    return (await this.request<{ draft: DraftView }>('POST', `/drafts/${draft.id}/state`, body)).draft;
  }

  /** Every tablet of the merchant's, page after page. */
  async tablets(): Promise<TabletView[]> {
    const all: TabletView[] = [];
    // Each answer names where the next page starts: with next_after 40 the second request is
    // /terminals?after=40, and null ends the loop. A failed page rejects the whole call, so no
    // partial list is returned.
    let after = 0;
    for (;;) {
      const page = await this.request<{ terminals: TabletView[]; next_after: number | null }>(
        'GET',
        `/terminals?after=${after}`,
      );
      all.push(...page.terminals);
      if (page.next_after === null) return all;
      after = page.next_after;
    }
  }

  /**
   * Posts one action and returns the tablet as the server answers it, so callers can replace their
   * copy without reading the list again.
   */
  private async tabletAction(id: number, action: string, body?: unknown): Promise<TabletView> {
    return (await this.request<{ terminal: TabletView }>('POST', `/terminals/${id}/${action}`, body))
      .terminal;
  }

  renameTablet(id: number, name: string): Promise<TabletView> {
    return this.tabletAction(id, 'name', { name });
  }

  allowExit(id: number, allowExit: boolean): Promise<TabletView> {
    return this.tabletAction(id, 'allow-exit', { allow_exit: allowExit });
  }

  sendCommand(id: number, command: string): Promise<TabletView> {
    return this.tabletAction(id, 'commands', { command });
  }

  unlink(id: number): Promise<TabletView> {
    return this.tabletAction(id, 'unlink');
  }

  async offeredBuild(): Promise<OfferedBuild> {
    return (await this.request<{ latest_build: OfferedBuild }>('GET', '/latest-build')).latest_build;
  }

  createPin(): Promise<PairingPin> {
    return this.request('POST', '/pins');
  }

  setupCodeOffer(): Promise<SetupCodeOffer> {
    return this.request('GET', '/setup-code');
  }

  /** A new setup code; the one it replaces stops working. */
  setupCode(replaces?: string): Promise<SetupCode> {
    // With nothing to replace, an empty object is still posted, so the request carries a JSON body
    // either way.
    return this.request('POST', '/setup-code', replaces === undefined ? {} : { replaces });
  }

  async revokeSetupCode(pin: string): Promise<void> {
    await this.request('POST', '/setup-code/revoke', { pin });
  }
}

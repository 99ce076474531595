/*
 * Serves terminal requests on one route, using the `endpoint` query value to pick an entry from a
 * table of handlers. The route checks the endpoint name, the method, the app credentials and the
 * body shape in that order, then looks up the terminal by its bearer token if the entry asks for
 * one. Handlers read their input through the small text helpers and return an `Answer`, or throw
 * `ApiError` when the request is malformed. Pairing hands out the token; status polls then carry
 * device reports in and the next waiting command out, until an acknowledgement removes that
 * command.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AttemptLimiter, PAIRING_LIMITS } from './attempt_limiter.ts';
import { amountRefusal, type Catalogue } from './catalogue.ts';
import type { Credentials } from './config.ts';
import type { Db } from './db.ts';
import type { DraftLog } from './drafts.ts';
import { ApiError } from './http_errors.ts';
import { secretMatcher } from './secrets.ts';
import type { SettingsStore } from './settings.ts';
import type { DeviceReport, TerminalRegistry, TerminalRow } from './terminals.ts';

/**
 * The row as `byToken` returns it: `pending_command` is the head of the terminal's command queue,
 * or null when nothing waits.
 */
type PolledTerminal = TerminalRow & { pending_command: string | null };

// `/api/index.php?endpoint=NAME`: the one URL every terminal request goes to. The texts of
// "message" are read by a customer or a merchant at a shop counter.

export interface TerminalApiDeps {
  db: Db;
  credentials: Credentials;
  publicUrl: string;
  catalogue: Catalogue;
  settings: SettingsStore;
  terminals: TerminalRegistry;
  drafts: DraftLog;
  now: () => number;
}

type JsonRecord = Record<string, unknown>;

interface Call {
  request: FastifyRequest;
  body: JsonRecord;
  query: Record<string, unknown>;
}

/**
 * Without a `status` the reply goes out as 200. Refusals meant for the person at the keypad are
 * returned this way, with `success: false` in the body.
 */
interface Answer {
  status?: number;
  body: JsonRecord;
}

/**
 * Beside the app's own credentials an endpoint needs nothing more ("app"), the token of a
 * terminal that is still linked ("terminal"), or any terminal's token, so that an unlinked one
 * can still learn that it was unlinked ("terminal-even-unlinked").
 */
type Endpoint = { method: 'GET' | 'POST' } & (
  | { access: 'app'; handle(call: Call): Promise<Answer> }
  | {
      access: 'terminal' | 'terminal-even-unlinked';
      handle(call: Call & { terminal: PolledTerminal }): Promise<Answer>;
    }
);

/**
 * `badApp` and `notPaired` both go out with 401, so only the text tells a wrongly configured
 * keypad from one that has to pair again.
 */
const MSG = {
  badApp: 'This keypad is not set up for this server. Ask the shop to check its configuration.',
  notPaired: 'This keypad is not paired any more. Pair it again with a new PIN from the Kirma app.',
  wrongPin: 'That PIN is not valid or has expired. Create a new PIN in the Kirma app and try again.',
  tooManyPins: 'Too many wrong PINs. Please wait a few minutes, then try again with a new PIN.',
  badEntry: 'Please enter a valid phone number and amount.',
} as const;

/**
 * Longer texts are cut to this length, not refused. The cut comes before any trimming by the
 * handlers, so leading spaces count towards it.
 */
const MAX_TEXT = 200;

/**
 * Null counts as absent, while an empty string counts as present and is returned as it is. Any
 * other type is a 400 that names the key.
 */
function optionalText(source: JsonRecord, key: string): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `Invalid request: "${key}" must be text.`);
  return value.slice(0, MAX_TEXT);
}

/** The first of the keys that is present, as text. */
function firstText(source: JsonRecord, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = optionalText(source, key);
    // An empty string ends the search too: with `provider` set to "" and `provider_code` to "X"
    // the result is "". Keys after the one found are not checked at all.
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Query values arrive as text, or as a list when repeated; a repeated one is not taken. */
function queryText(query: Record<string, unknown>, key: string): string | undefined {
  const value = query[key];
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : undefined;
}

/**
 * The scheme may be in any case and the token must be one run of non-space characters, so "bearer
 * abc" gives "abc" but "Bearer a b" gives undefined.
 */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * Node stores incoming header names in lower case, so `name` has to be given in lower case to be
 * found.
 */
function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Takes a reader function so that pairing (JSON body) and status polls (query string) share one
 * list of fields. An undefined field means "not reported": `recordPoll` keeps the earlier value
 * for it, while `pair` stores an empty text.
 */
function deviceReport(source: (key: string) => string | undefined): DeviceReport {
  return {
    device_name: source('device_name'),
    device_model: source('device_model'),
    platform: source('platform'),
    app_version: source('app_version'),
    build_number: source('build_number'),
  };
}

/**
 * Only these fields get the server's origin put in front. A picture field under another name would
 * reach the terminal with its relative path.
 */
const MEDIA_KEYS = [
  'image_url',
  'recharge_image_url',
  'provider_logo',
  'recharge_logo',
  'logo_url',
  'logo_url_dark',
];

export function registerTerminalApi(app: FastifyInstance, deps: TerminalApiDeps): void {
  const { credentials, catalogue, settings, terminals, drafts } = deps;
  const pairingLimiter = new AttemptLimiter(deps.db, 'pairing', PAIRING_LIMITS, deps.now);

  // Pictures ship with the server under /media; terminals served from another origin need
  // their full address.
  const withMediaOrigin = (request: FastifyRequest, records: JsonRecord[]): JsonRecord[] => {
    // The origin is put straight in front of a path that starts with "/", so `publicUrl` has to
    // come without a trailing slash. Without a configured one, the address the request itself used
    // is taken.
    const origin = deps.publicUrl || `${request.protocol}://${request.host}`;
    return records.map((record) => {
      // Works on a copy, so the records handed over by the catalogue keep their relative paths and
      // the next request can get a different origin.
      const out = { ...record };
      for (const key of MEDIA_KEYS) {
        const value = out[key];
        // "/media/a.png" gets the origin; a value starting with "//" already names its host and
        // stays as it is, as do full addresses.
        if (typeof value === 'string' && value.startsWith('/') && !value.startsWith('//'))
          out[key] = origin + value;
      }
      return out;
    });
  };

  // Shared by pairing and status polls, so a terminal gets the same merchant fields from both and
  // can pick up changed shop details without pairing again.
  const merchantFields = async (terminal: TerminalRow) => {
    const merchant = await settings.merchant();
    return {
      shop_name: merchant.shop_name,
      full_name: merchant.full_name,
      phone_number: merchant.phone_number,
      terminal_id: terminal.id,
    };
  };

  const list = (message: string, data: JsonRecord[]) => ({ body: { success: true, message, data } });

  const endpoints: Record<string, Endpoint> = {
    providers: {
      method: 'GET',
      access: 'terminal',
      handle: async ({ request }) => list('Providers', withMediaOrigin(request, await catalogue.providers())),
    },
    categories: {
      method: 'GET',
      access: 'terminal',
      handle: async ({ request }) =>
        list('Categories', withMediaOrigin(request, await catalogue.categories())),
    },
    get_packages: {
      method: 'POST',
      access: 'terminal',
      handle: async ({ body }) => {
        const code = firstText(body, 'provider', 'provider_code')?.trim();
        // Catches a missing code as well as one that is blank after trimming.
        if (!code) throw new ApiError(400, 'Choose a provider to see its packages.');
        return list('Packages', await catalogue.packages(code));
      },
    },
    keypad_banners: {
      method: 'GET',
      access: 'terminal',
      handle: async ({ request, query }) => {
        const forApp = queryText(query, 'app');
        // A call without `app` is treated as coming from the keypad; another app name gets a
        // successful but empty list. A repeated `app` reads as absent, so it gets the banners too.
        const banners = forApp === undefined || forApp === 'keypad' ? await catalogue.banners() : [];
        return list('Banners', withMediaOrigin(request, banners));
      },
    },
    pair_keypad_terminal: {
      method: 'POST',
      access: 'app',
      handle: async ({ request, body }) => {
        const pin = firstText(body, 'pair_token', 'token')?.trim() ?? '';
        const deviceId = optionalText(body, 'device_id')?.trim();
        const report = deviceReport((key) => optionalText(body, key));
        // Checked before the limiter, so a request without a device id neither spends the PIN nor
        // counts as a wrong attempt.
        if (!deviceId) throw new ApiError(400, 'Invalid request: "device_id" is missing.');
        // Has to come before `pair`: a blocked address is turned away even with a correct PIN, and
        // that PIN stays unspent.
        if (await pairingLimiter.isBlocked(request.ip))
          return { status: 429, body: { success: false, message: MSG.tooManyPins } };
        // Anything but six digits skips the database, yet still counts as a failure below. `pair`
        // gives undefined alike for an unknown, used or expired PIN, so the reply doesn't tell
        // which it was.
        const paired = /^\d{6}$/.test(pin) ? await terminals.pair(pin, deviceId, report) : undefined;
        if (!paired) {
          await pairingLimiter.recordFailure(request.ip);
          return { status: 403, body: { success: false, message: MSG.wrongPin } };
        }
        return {
          body: {
            success: true,
            message: 'Terminal paired',
            data: {
              auth_token: paired.token,
              ...(await merchantFields(paired.row)),
              keypad_allow_exit: paired.row.allow_exit === 1,
            },
          },
        };
      },
    },
    check_keypad_status: {
      method: 'GET',
      access: 'terminal-even-unlinked',
      handle: async ({ query, terminal }) => {
        // Not awaited because it only notes the poll in memory; a later flush writes it to the
        // database. Polls of unlinked terminals are noted as well.
        terminals.recordPoll(
          terminal.id,
          deviceReport((key) => queryText(query, key)),
        );
        const active = terminal.active === 1;
        // An unlinked terminal still gets a successful reply, with `is_active` false and neither a
        // command nor leave to exit. For a linked one, the same command comes back on each poll
        // until it is acknowledged.
        return {
          body: {
            success: true,
            message: active ? 'OK' : 'This terminal has been unlinked',
            data: {
              keypad_allow_exit: active && terminal.allow_exit === 1,
              is_active: active,
              pending_command: active ? terminal.pending_command : null,
              ...(await merchantFields(terminal)),
            },
          },
        };
      },
    },
    ack_keypad_command: {
      method: 'POST',
      access: 'terminal',
      handle: async ({ body, terminal }) => {
        const command = optionalText(body, 'command');
        if (command === undefined) throw new ApiError(400, 'Invalid request: "command" is missing.');
        // Only the head of the queue can be removed, compared without regard to case or
        // surrounding spaces. A repeated or mismatched acknowledgement is no error: it gets a
        // success reply with the other message.
        const removed = await terminals.acknowledge(terminal.id, command);
        return {
          body: { success: true, message: removed ? 'Command acknowledged' : 'No such command waiting' },
        };
      },
    },
    unpair_keypad_terminal: {
      method: 'POST',
      access: 'terminal-even-unlinked',
      // Open to terminals the merchant has already unlinked, so they can drop their token too.
      // `forget` clears the stored token hash, so a second call with the same token ends in 401.
      handle: async ({ terminal }) => {
        await terminals.forget(terminal.id);
        return { body: { success: true, message: 'Terminal unlinked' } };
      },
    },
    submit_keypad_draft: {
      method: 'POST',
      access: 'terminal',
      handle: async ({ body, terminal }) => {
        const phoneNumber = firstText(body, 'phone_number', 'customer_phone')?.trim() ?? '';
        const provider = optionalText(body, 'provider')?.trim() ?? 'AUTO';
        // A blank category falls back to the default as well as a missing one, because `||` is
        // used here and not `??`.
        const category = optionalText(body, 'category')?.trim() || 'Reload';
        const amount = body.amount;
        // An amount sent as text, such as "5", is a malformed request (400). A missing, null, zero
        // or negative amount is treated as a wrong entry and gets the 422 below.
        if (amount !== undefined && amount !== null && typeof amount !== 'number') {
          throw new ApiError(400, 'Invalid request: "amount" must be a number.');
        }
        if (phoneNumber === '' || typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
          return { status: 422, body: { success: false, message: MSG.badEntry } };
        }
        const limits = await catalogue.providerLimits(provider);
        // When the catalogue has no limits for the provider, the amount is accepted without a
        // range check.
        const refusal = limits && amountRefusal(limits, amount);
        if (refusal) return { status: 422, body: { success: false, message: refusal } };
        const draft = await drafts.add({ terminalId: terminal.id, phoneNumber, amount, provider, category });
        return {
          body: {
            success: true,
            message: 'Draft sent to cashier',
            data: {
              id: draft.id,
              phone_number: draft.phone_number,
              amount: draft.amount,
              provider: draft.provider,
              category: draft.category,
              created_at: draft.created_at,
            },
          },
        };
      },
    },
    check_update: {
      method: 'GET',
      access: 'app',
      // Needs only the app's credentials, so a keypad that isn't paired can still ask for the
      // latest build.
      handle: async () => ({
        body: { success: true, message: 'Latest build', data: { ...(await settings.latestBuild()) } },
      }),
    },
  };

  // One digest for the three: header values never hold a line break, so the joined texts
  // match only when each part does.
  const appCredentialsMatch = secretMatcher(
    [credentials.appId, credentials.serverKey, credentials.restApiKey].join('\n'),
  );
  const appCredentialsValid = (request: FastifyRequest) => {
    const given = ['x-app-id', 'x-server-key', 'x-rest-api-key'].map((name) => headerText(request, name));
    // The `every` test is needed because `join` turns undefined into an empty text, which would
    // make a missing header look like an empty one. The header names must stay in the order in
    // which the credentials were joined above.
    return given.every((value) => value !== undefined) && appCredentialsMatch(given.join('\n'));
  };

  const terminalOf = async (
    request: FastifyRequest,
    access: 'terminal' | 'terminal-even-unlinked',
  ): Promise<PolledTerminal> => {
    const token = bearerToken(request);
    const terminal = token === undefined ? undefined : await terminals.byToken(token);
    // A merchant's unlink leaves the token in place with `active` 0, so the row is found but
    // passes only for "terminal-even-unlinked". After `forget` no row matches and both kinds of
    // access get 401.
    if (!terminal || (access === 'terminal' && terminal.active !== 1)) throw new ApiError(401, MSG.notPaired);
    return terminal;
  };

  app.route<{ Querystring: Record<string, unknown> }>({
    method: ['GET', 'POST'],
    url: '/api/index.php',
    handler: async (request, reply) => {
      const name = queryText(request.query, 'endpoint') ?? '';
      // `hasOwn` keeps inherited names such as "constructor" from being taken for endpoints. A
      // missing or repeated `endpoint` becomes an empty name and ends in 404.
      const endpoint = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
      if (!endpoint) throw new ApiError(404, 'Unknown endpoint');
      if (request.method !== endpoint.method)
        throw new ApiError(405, `Use ${endpoint.method} for this request.`);
      if (!appCredentialsValid(request)) throw new ApiError(401, MSG.badApp);
      // A POST must carry a JSON object even where its handler reads nothing from it, as with
      // unpairing; arrays and absent bodies get 400.
      const body: unknown = request.method === 'POST' ? request.body : {};
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new ApiError(400, 'Invalid request: the body must be a JSON object.');
      }
      const call = { request, body: body as JsonRecord, query: request.query };
      // The test on `access` also narrows the type, so a handler that expects a terminal can't be
      // called without one. The token is looked up last, after the cheaper checks.
      const answer =
        endpoint.access === 'app'
          ? await endpoint.handle(call)
          : await endpoint.handle({ ...call, terminal: await terminalOf(request, endpoint.access) });
      return reply.code(answer.status ?? 200).send(answer.body);
    },
  });
}

import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { addressKey } from '../guard/client_address.ts';
import type { Credentials } from '../guard/secrets.ts';
import { checkDraft, IDEMPOTENCY_KEY, type DraftRules } from '../drafts/draft_rules.ts';
import type { DraftLog } from '../drafts/drafts.ts';
import { endpointOf } from './endpoint_query.ts';
import { ApiError } from '../guard/http_errors.ts';
import type { IdempotentAnswers } from '../drafts/idempotent_answers.ts';
import { AttemptLimiter, PAIRING_LIMITS } from '../storage/attempt_limiter.ts';
import { databaseRateStore } from '../storage/rate_store.ts';
import { bearerToken, secretMatcher } from '../guard/secrets.ts';
import type { SettingsStore } from '../storage/settings.ts';
import type { Db } from '../storage/db.ts';
import { engineVersion } from '../fleet/engine_version.ts';
import type { DeviceReport } from '../fleet/poll_batch.ts';
import type { PolledTerminal } from '../fleet/polled_terminals.ts';
import type { TerminalMerchant, TerminalRegistry } from '../fleet/terminals.ts';

// The terminal room: what a terminal talks to — the protocol's routes, and the keypad app's own
// files with its deployment config (app_assets.ts). Its routes hold schemas and handlers, never
// SQL; it imports the fleet, drafts, catalogue, storage and guard rooms below it.
//
// `/api/index.php?endpoint=NAME`: the one URL every terminal request goes to, one route per
// endpoint told apart by the query. The texts of "message" are read by a customer or a merchant
// at a shop counter.

export interface TerminalApiOptions {
  credentials: Credentials;
  /** The origin put before the server's own picture paths; '' leaves them relative. */
  mediaOrigin: (request: FastifyRequest) => string;
  catalogue: Catalogue;
  settings: SettingsStore;
  terminals: TerminalRegistry;
  drafts: DraftLog;
  draftAnswers: IdempotentAnswers;
  draftRules: DraftRules;
  db: Db;
  now: () => number;
}

type JsonRecord = Record<string, unknown>;

interface Answer {
  status?: number;
  body: JsonRecord;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The linked (or, where allowed, unlinked) terminal whose token came with the request. */
    terminal: PolledTerminal | null;
  }
}

/**
 * Beside the app's own credentials an endpoint needs nothing more ("app"), the token of a
 * terminal that is still linked ("terminal"), or any terminal's token, so that an unlinked one
 * can still learn that it was unlinked ("terminal-even-unlinked").
 */
type Access = 'app' | 'terminal' | 'terminal-even-unlinked';

const MSG = {
  badApp: 'This keypad is not set up for this server. Ask the shop to check its configuration.',
  notPaired: 'This keypad is not paired any more. Pair it again with a new PIN from the Kirma app.',
  wrongPin: 'That PIN is not valid or has expired. Create a new PIN in the Kirma app and try again.',
  tooManyPins: 'Too many wrong PINs. Please wait a few minutes, then try again with a new PIN.',
  tooManyDrafts: 'Too many drafts from this keypad. Please wait a minute, then send it again.',
} as const;

const MAX_TEXT = 200;

/** Cut on code points, so a character outside the BMP is never split in half. */
function clip(text: string): string {
  return text.length <= MAX_TEXT ? text : Array.from(text).slice(0, MAX_TEXT).join('');
}

/** Body schemas check only what the handlers would refuse anyway; unknown keys pass. */
const optionalString = { type: ['string', 'null'] } as const;
const objectBody = (properties: Record<string, unknown>, required: string[] = []) => ({
  body: { type: 'object', properties, required },
});

function optionalText(source: JsonRecord, key: string): string | undefined {
  const value = source[key];
  return typeof value === 'string' ? clip(value) : undefined;
}

/** The first of the keys that is present, as text. */
function firstText(source: JsonRecord, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = optionalText(source, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Query values arrive as text, or as a list when repeated; a repeated one is not taken. */
function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown>)[key];
  return typeof value === 'string' ? clip(value) : undefined;
}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** What the terminal says of itself, and the engine its User-Agent names. */
function deviceReport(request: FastifyRequest, source: (key: string) => string | undefined): DeviceReport {
  return {
    device_name: source('device_name'),
    device_model: source('device_model'),
    platform: source('platform'),
    app_version: source('app_version'),
    build_number: source('build_number'),
    engine_version: engineVersion(headerText(request, 'user-agent')),
  };
}

const DEVICE_FIELDS = {
  device_name: optionalString,
  device_model: optionalString,
  platform: optionalString,
  app_version: optionalString,
  build_number: optionalString,
};

const MEDIA_KEYS = [
  'image_url',
  'recharge_image_url',
  'provider_logo',
  'recharge_logo',
  'logo_url',
  'logo_url_dark',
];

/** The one address of every terminal request, under the server's origin. */
export const API_URL = '/api/index.php';

/** The headers a terminal sends; a page on another origin needs them allowed by CORS. */
export const TERMINAL_HEADERS = [
  'Content-Type',
  'Accept',
  'Authorization',
  'X-App-ID',
  'X-Server-Key',
  'X-Rest-API-Key',
  'X-Kirma-API-Key',
  'X-App-Version',
  'X-Build-Number',
  IDEMPOTENCY_KEY,
];

export const terminalApi: FastifyPluginAsync<TerminalApiOptions> = async (app, deps) => {
  const { credentials, catalogue, settings, terminals, drafts, draftAnswers } = deps;
  const pairingLimiter = new AttemptLimiter(deps.db, 'pairing', PAIRING_LIMITS, deps.now);

  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(deps.db, deps.now),
    errorResponseBuilder: () => new ApiError(429, MSG.tooManyDrafts),
  });

  const endpoints = new Map<string, true>();
  app.addConstraintStrategy({
    name: 'endpoint',
    mustMatchWhenDerived: false,
    storage() {
      const handlers = new Map<string, unknown>();
      return {
        get: (name: string) => (handlers.get(name) ?? null) as never,
        set: (name: string, handler: unknown) => void handlers.set(name, handler),
      };
    },
    deriveConstraint: (request) => endpointOf(request.url) as string,
  });
  app.decorateRequest('terminal', null);

  // One digest for the three: header values never hold a line break, so the joined texts
  // match only when each part does.
  const appCredentialsMatch = secretMatcher(
    [credentials.appId, credentials.serverKey, credentials.restApiKey].join('\n'),
  );
  const appCredentialsValid = (request: FastifyRequest) => {
    const given = ['x-app-id', 'x-server-key', 'x-rest-api-key'].map((name) => headerText(request, name));
    return given.every((value) => value !== undefined) && appCredentialsMatch(given.join('\n'));
  };

  // Checked before the body is read: nobody without the credentials gets the parser's time.
  const admit =
    (access: Access) =>
    async (request: FastifyRequest): Promise<void> => {
      if (!appCredentialsValid(request)) throw new ApiError(401, MSG.badApp);
      if (access === 'app') return;
      const token = bearerToken(request);
      const terminal = token === undefined ? undefined : await terminals.byToken(token);
      if (!terminal || (access === 'terminal' && terminal.active !== 1))
        throw new ApiError(401, MSG.notPaired);
      request.terminal = terminal;
    };

  const endpoint = (
    name: string,
    method: 'GET' | 'POST',
    access: Access,
    options: RouteShorthandOptions,
    handle: (request: FastifyRequest, terminal: PolledTerminal) => Promise<Answer>,
  ) => {
    endpoints.set(name, true);
    app.route({
      ...options,
      method,
      url: API_URL,
      constraints: { endpoint: name },
      onRequest: admit(access),
      handler: async (request, reply) => {
        const answer = await handle(request, request.terminal!);
        return reply.code(answer.status ?? 200).send(answer.body);
      },
    });
  };

  // Pictures ship with the server under /media; terminals served from another origin need
  // their full address.
  const withMediaOrigin = (request: FastifyRequest, records: JsonRecord[]): JsonRecord[] => {
    const origin = deps.mediaOrigin(request);
    if (origin === '') return records;
    return records.map((record) => {
      const out = { ...record };
      for (const key of MEDIA_KEYS) {
        const value = out[key];
        if (typeof value === 'string' && value.startsWith('/') && !value.startsWith('//'))
          out[key] = origin + value;
      }
      return out;
    });
  };

  const merchantFields = (terminal: { id: number }, merchant: TerminalMerchant) => ({
    shop_name: merchant.shop_name,
    full_name: merchant.full_name,
    phone_number: merchant.phone_number ?? '',
    terminal_id: terminal.id,
  });

  const list = (message: string, data: JsonRecord[]): Answer => ({ body: { success: true, message, data } });
  const bodyOf = (request: FastifyRequest) => request.body as JsonRecord;

  endpoint('providers', 'GET', 'terminal', {}, async (request) =>
    list('Providers', withMediaOrigin(request, await catalogue.providers())),
  );
  endpoint('categories', 'GET', 'terminal', {}, async (request) =>
    list('Categories', withMediaOrigin(request, await catalogue.categories())),
  );
  endpoint(
    'get_packages',
    'POST',
    'terminal',
    { schema: objectBody({ provider: optionalString, provider_code: optionalString }) },
    async (request) => {
      const code = firstText(bodyOf(request), 'provider', 'provider_code')?.trim();
      if (!code) throw new ApiError(400, 'Choose a provider to see its packages.');
      return list('Packages', await catalogue.packages(code));
    },
  );
  endpoint('keypad_banners', 'GET', 'terminal', {}, async (request) => {
    const forApp = queryText(request.query, 'app');
    const banners = forApp === undefined || forApp === 'keypad' ? await catalogue.banners() : [];
    return list('Banners', withMediaOrigin(request, banners));
  });
  endpoint(
    'pair_keypad_terminal',
    'POST',
    'app',
    {
      schema: objectBody(
        {
          pair_token: optionalString,
          token: optionalString,
          device_id: { type: 'string' },
          ...DEVICE_FIELDS,
        },
        ['device_id'],
      ),
    },
    async (request) => {
      const body = bodyOf(request);
      const pin = firstText(body, 'pair_token', 'token')?.trim() ?? '';
      const deviceId = optionalText(body, 'device_id')?.trim();
      if (!deviceId) throw new ApiError(400, 'Invalid request: "device_id" is missing.');
      const address = addressKey(request.ip);
      if (await pairingLimiter.isBlocked(address))
        return { status: 429, body: { success: false, message: MSG.tooManyPins } };
      const paired = /^\d{6}$/.test(pin)
        ? await terminals.pair(
            pin,
            deviceId,
            deviceReport(request, (key) => optionalText(body, key)),
          )
        : undefined;
      if (!paired) {
        await pairingLimiter.recordFailure(address);
        return { status: 403, body: { success: false, message: MSG.wrongPin } };
      }
      return {
        body: {
          success: true,
          message: 'Terminal paired',
          data: {
            auth_token: paired.token,
            ...merchantFields(paired.row, paired.merchant),
            keypad_allow_exit: paired.row.allow_exit === 1,
          },
        },
      };
    },
  );
  endpoint(
    'check_keypad_status',
    'GET',
    'terminal-even-unlinked',
    { logLevel: 'warn' },
    async (request, terminal) => {
      terminals.recordPoll(
        terminal,
        deviceReport(request, (key) => queryText(request.query, key)),
      );
      const active = terminal.active === 1;
      return {
        body: {
          success: true,
          message: active ? 'OK' : 'This terminal has been unlinked',
          data: {
            keypad_allow_exit: active && terminal.allow_exit === 1,
            is_active: active,
            pending_command: active ? terminal.pending_command : null,
            ...merchantFields(terminal, terminal),
          },
        },
      };
    },
  );
  endpoint(
    'ack_keypad_command',
    'POST',
    'terminal',
    { schema: objectBody({ command: { type: 'string' } }, ['command']) },
    async (request, terminal) => {
      const removed = await terminals.acknowledge(terminal, optionalText(bodyOf(request), 'command')!);
      return {
        body: { success: true, message: removed ? 'Command acknowledged' : 'No such command waiting' },
      };
    },
  );
  endpoint('unpair_keypad_terminal', 'POST', 'terminal-even-unlinked', {}, async (_request, terminal) => {
    await terminals.forget(terminal);
    return { body: { success: true, message: 'Terminal unlinked' } };
  });
  endpoint(
    'submit_keypad_draft',
    'POST',
    'terminal',
    {
      schema: {
        ...objectBody({
          phone_number: optionalString,
          customer_phone: optionalString,
          provider: optionalString,
          category: optionalString,
          amount: { type: ['number', 'null'] },
        }),
        headers: {
          type: 'object',
          properties: { [IDEMPOTENCY_KEY]: { type: 'string', pattern: '^[!-~]{1,200}$' } },
        },
      },
      config: {
        rateLimit: {
          max: deps.draftRules.perMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (request: FastifyRequest) => `draft:${request.terminal!.id}`,
        },
      },
    },
    async (request, terminal) => {
      const key = headerText(request, IDEMPOTENCY_KEY);
      const body = bodyOf(request);
      // Checked before any transaction opens: the catalogue is read on a connection of its own.
      const checked = await checkDraft(
        {
          phoneNumber: firstText(body, 'phone_number', 'customer_phone'),
          amount: body.amount,
          provider: optionalText(body, 'provider'),
          category: optionalText(body, 'category'),
        },
        deps.draftRules,
        (code) => catalogue.providerLimits(code),
      );
      // For the cashier: the package the customer likely chose, read before any transaction too.
      const packageName =
        'draft' in checked && checked.draft.providerName !== undefined
          ? await catalogue.packageAt(checked.draft.provider, checked.draft.amount)
          : undefined;
      const store = async (db?: Db): Promise<Answer> => {
        if ('refusal' in checked) return { status: 422, body: { success: false, message: checked.refusal } };
        const draft = await drafts.add(
          { merchantId: terminal.merchant_id, terminalId: terminal.id, ...checked.draft, packageName },
          db,
        );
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
      };
      return key === undefined ? store() : draftAnswers.once(terminal.id, key, store);
    },
  );
  endpoint('check_update', 'GET', 'app', {}, async () => ({
    body: { success: true, message: 'Latest build', data: { ...(await settings.latestBuild()) } },
  }));

  // Whatever no endpoint route took: a name that is unknown, or known but asked the wrong way.
  app.route({
    method: ['GET', 'POST'],
    url: API_URL,
    handler: async (request) => {
      const name = endpointOf(request.url);
      if (name === undefined || !endpoints.has(name)) throw new ApiError(404, 'Unknown endpoint');
      throw new ApiError(405, `Use ${request.method === 'GET' ? 'POST' : 'GET'} for this request.`);
    },
  });
};

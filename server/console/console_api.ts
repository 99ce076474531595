import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import {
  DRAFT_FILTERS,
  DRAFT_STATES,
  type DraftCursor,
  type DraftFilter,
  type DraftLog,
  type DraftState,
} from '../drafts/drafts.ts';
import { ApiError } from '../guard/http_errors.ts';
import { CONSOLE_LANGUAGES, type ConsoleLanguage, type MerchantAccounts } from '../merchants/merchants.ts';
import type { SessionStore } from '../merchants/sessions.ts';
import type { SettingsStore } from '../storage/settings.ts';
import { idParam, idParams, pageQuery, pageSize } from '../guard/route_schemas.ts';
import { downloadUrl, publishedApk, setupExtras } from '../tablet_setup/tablet_setup.ts';
import type { TerminalChanges } from '../fleet/terminal_changes.ts';
import type { TerminalRegistry, TerminalRow, TerminalView } from '../fleet/terminals.ts';
import { REMOTE_COMMANDS } from '../fleet/remote_commands.ts';
import { checkTerminalName, MAX_TERMINAL_NAME, type TerminalNameProblem } from '../fleet/terminal_names.ts';

// The merchant console's JSON API under /merchant/api: the signed-in merchant's own account, PINs,
// setup codes, terminals, commands and drafts, and nobody else's. Another merchant's id answers as
// an id that does not exist, and a live stream carries the merchant's own events alone.

export interface ConsoleApiOptions {
  merchants: MerchantAccounts;
  terminals: TerminalRegistry;
  sessions: SessionStore;
  drafts: DraftLog;
  settings: SettingsStore;
  changes: TerminalChanges;
  /** The server's address on the shop's network as the request names it; '' when it does not. */
  networkOrigin: (request: FastifyRequest) => string;
  downloadDirs: string[];
}

export const NO_NETWORK_ADDRESS =
  "A tablet needs this server's address on the shop's network to download the app: set " +
  'KIRMA_PUBLIC_URL (for example http://192.168.1.10:8080), or open this console by that address ' +
  'rather than by localhost.';

const MSG = {
  noTerminal: 'No such terminal',
  noDraft: 'No such draft',
  staleDraft: 'Another console changed this draft first: it is now {state}.',
} as const;

const TERMINAL_NAME_PROBLEMS: Record<TerminalNameProblem, string> = {
  empty: 'Give the tablet a name.',
  tooLong: `A tablet's name is at most ${MAX_TERMINAL_NAME} characters.`,
  unsafe: "A tablet's name cannot hold control characters.",
};

const PIN_SCHEMA = { type: 'string', pattern: '^[0-9]{6}$' } as const;
// Long enough that an overlong name reaches the handler, which says what is wrong in words.
const GENEROUS_TEXT = { type: 'string', maxLength: 1000 } as const;
const draftsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    filter: { type: 'string', enum: DRAFT_FILTERS },
    cursor: { type: 'string', pattern: '^(waiting|handled)(:[0-9]{1,15})?$' },
    limit: pageQuery('cursor').properties.limit,
  },
} as const;

const cursorText = (cursor: DraftCursor) =>
  cursor.before === undefined ? cursor.part : `${cursor.part}:${cursor.before}`;
function readCursor(text: string | undefined): DraftCursor | undefined {
  if (text === undefined) return undefined;
  const [part, before] = text.split(':') as [DraftCursor['part'], string | undefined];
  return before === undefined ? { part } : { part, before: Number(before) };
}

const HEARTBEAT_MS = 15_000;
const CHANGE_BATCH_MS = 100;
/** The signed-in merchant; the console's guard has made sure there is one. */
const merchantOf = (request: FastifyRequest) => request.merchantSession!.merchantId;

export const consoleApi: FastifyPluginAsync<ConsoleApiOptions> = async (api, deps) => {
  const { terminals, drafts, settings, merchants } = deps;
  const streams = new Set<ServerResponse>();

  const terminalOr404 = async (request: FastifyRequest): Promise<TerminalRow> => {
    const row = await terminals.byId(idParam(request), merchantOf(request));
    if (!row) throw new ApiError(404, MSG.noTerminal);
    return row;
  };
  /**
   * The views with whether each tablet runs an older build than the one on offer; null where
   * the tablet never said which build it runs.
   */
  const withOfferedBuild = async (views: TerminalView[]) => {
    const offered = (await settings.latestBuild()).build_number;
    return views.map((view) => {
      const build = /^\d+$/.test(view.build_number) ? Number(view.build_number) : undefined;
      return { ...view, out_of_date: build === undefined ? null : build < offered };
    });
  };
  const terminalAnswer = async (row: TerminalRow) => {
    const [terminal] = await withOfferedBuild([
      await terminals.view((await terminals.byId(row.id, row.merchant_id))!),
    ]);
    return { terminal };
  };

  api.get('/merchant/api/pins', async (request) => ({
    pins: (await terminals.activePins(merchantOf(request))).map((p) => ({
      created_at: new Date(p.createdAt).toISOString(),
      expires_at: new Date(p.expiresAt).toISOString(),
    })),
  }));

  api.post('/merchant/api/pins', async (request, reply) => {
    const { pin, expiresAt } = await terminals.createPin(merchantOf(request));
    return reply.code(201).send({ pin, expires_at: new Date(expiresAt).toISOString() });
  });

  /** What a setup code would carry, or why there can be none. */
  const tabletSetup = async (request: FastifyRequest) => {
    const origin = deps.networkOrigin(request);
    if (!origin) return { problem: NO_NETWORK_ADDRESS };
    const apk = await publishedApk(await settings.latestBuild(), deps.downloadDirs);
    return 'problem' in apk ? apk : { origin, apk };
  };

  api.get('/merchant/api/setup-code', async (request) => {
    const setup = await tabletSetup(request);
    if ('problem' in setup) return { available: false, message: setup.problem };
    const { origin, apk } = setup;
    return {
      available: true,
      app: {
        version_name: apk.versionName,
        build_number: apk.buildNumber,
        download_url: downloadUrl(origin, apk),
      },
    };
  });

  // A setup code is a pairing PIN with what the tablet needs around it; a new one ends the one
  // it replaces, so only the code on screen still works.
  api.post(
    '/merchant/api/setup-code',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { replaces: PIN_SCHEMA },
        },
      },
    },
    async (request, reply) => {
      const setup = await tabletSetup(request);
      if ('problem' in setup) throw new ApiError(409, setup.problem);
      const { replaces } = request.body as { replaces?: string };
      if (replaces !== undefined) await terminals.revokePin(merchantOf(request), replaces);
      const { pin, expiresAt } = await terminals.createPin(merchantOf(request));
      return reply.code(201).send({
        pin,
        expires_at: new Date(expiresAt).toISOString(),
        extras: setupExtras({ origin: setup.origin, apk: setup.apk, pin, expiresAt }),
      });
    },
  );

  api.post(
    '/merchant/api/setup-code/revoke',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pin'],
          additionalProperties: false,
          properties: { pin: PIN_SCHEMA },
        },
      },
    },
    async (request) => {
      await terminals.revokePin(merchantOf(request), (request.body as { pin: string }).pin);
      return { revoked: true };
    },
  );

  api.get('/merchant/api/terminals', { schema: { querystring: pageQuery('after') } }, async (request) => {
    const { after, limit } = request.query as { after?: string; limit?: string };
    const page = await terminals.page(merchantOf(request), Number(after ?? 0), pageSize(limit));
    return { terminals: await withOfferedBuild(page.terminals), next_after: page.nextAfter };
  });

  api.post(
    '/merchant/api/terminals/:id/allow-exit',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['allow_exit'],
          properties: { allow_exit: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const row = await terminalOr404(request);
      await terminals.setAllowExit(row, (request.body as { allow_exit: boolean }).allow_exit);
      return terminalAnswer(row);
    },
  );

  api.post(
    '/merchant/api/terminals/:id/commands',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['command'],
          properties: { command: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const row = await terminalOr404(request);
      // Stored as given, so the terminal's own trimming and upper-casing get exercised.
      const { command } = request.body as { command: string };
      if (!(REMOTE_COMMANDS as readonly string[]).includes(command.trim().toUpperCase())) {
        throw new ApiError(400, `Unknown command; use one of ${REMOTE_COMMANDS.join(', ')}.`);
      }
      if (row.active !== 1) throw new ApiError(409, 'This terminal is unlinked.');
      if (!(await terminals.queueCommand(row, command)))
        throw new ApiError(429, 'Too many commands are waiting for this terminal.');
      return reply.code(201).send(await terminalAnswer(row));
    },
  );

  api.post(
    '/merchant/api/terminals/:id/name',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['name'], properties: { name: GENEROUS_TEXT } },
      },
    },
    async (request) => {
      const row = await terminalOr404(request);
      const named = checkTerminalName((request.body as { name: string }).name);
      if ('problem' in named) throw new ApiError(400, TERMINAL_NAME_PROBLEMS[named.problem]);
      await terminals.rename(row, named.name);
      return terminalAnswer(row);
    },
  );

  api.post('/merchant/api/terminals/:id/unlink', { schema: { params: idParams } }, async (request) => {
    const row = await terminalOr404(request);
    await terminals.unlink(row);
    return terminalAnswer(row);
  });

  api.get('/merchant/api/drafts', { schema: { querystring: draftsQuery } }, async (request) => {
    const { filter, cursor, limit } = request.query as {
      filter?: DraftFilter;
      cursor?: string;
      limit?: string;
    };
    const page = await drafts.page(merchantOf(request), filter ?? 'all', readCursor(cursor), pageSize(limit));
    return { drafts: page.drafts, next_cursor: page.next && cursorText(page.next) };
  });

  api.get('/merchant/api/drafts/summary', async (request) => drafts.summary(merchantOf(request)));

  // The cashier marks a draft done or cancelled, or takes that back. A change names the revision
  // it was made from, so of two consoles changing one draft at once the second hears what the
  // first did instead of undoing it unseen.
  api.post(
    '/merchant/api/drafts/:id/state',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['state', 'revision'],
          additionalProperties: false,
          properties: {
            state: { type: 'string', enum: DRAFT_STATES },
            revision: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const { state, revision } = request.body as { state: DraftState; revision: number };
      const result = await drafts.changeState(merchantOf(request), idParam(request), {
        state,
        revision,
        session: request.merchantSession!.id,
      });
      if ('missing' in result) throw new ApiError(404, MSG.noDraft);
      if ('stale' in result)
        return reply.code(409).send({
          success: false,
          message: MSG.staleDraft.replace('{state}', result.stale.state),
          draft: result.stale,
        });
      return { draft: result.changed };
    },
  );

  // The merchant's own names, phone number and console language. A tablet answers the shop's
  // names at its next poll: every instance forgets what it kept of the merchant's tablets.
  api.patch(
    '/merchant/api/account',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            shop_name: GENEROUS_TEXT,
            full_name: GENEROUS_TEXT,
            phone_number: { type: 'string', maxLength: 40 },
            language: { type: 'string', enum: CONSOLE_LANGUAGES },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as {
        shop_name?: string;
        full_name?: string;
        phone_number?: string;
        language?: ConsoleLanguage;
      };
      const id = merchantOf(request);
      const merchant = await merchants.update(id, {
        ...(body.shop_name === undefined ? {} : { shopName: body.shop_name }),
        ...(body.full_name === undefined ? {} : { fullName: body.full_name }),
        ...(body.phone_number === undefined ? {} : { phoneNumber: body.phone_number }),
        ...(body.language === undefined ? {} : { language: body.language }),
      });
      if (body.shop_name !== undefined || body.full_name !== undefined || body.phone_number !== undefined)
        await terminals.merchantRenamed(id);
      return { merchant };
    },
  );

  api.get('/merchant/api/drafts/stream', (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack();
    const res = reply.raw;
    // Taken over from Fastify, so the headers its hooks set are passed on by hand.
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) res.setHeader(name, value);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    const session = request.merchantSession!;
    const merchantId = session.merchantId;
    const unsubscribeDrafts = drafts.subscribe(merchantId, (draft) =>
      res.write(`event: draft\ndata: ${JSON.stringify(draft)}\n\n`),
    );
    // Changes that come together are read together: one pair of queries per batch.
    const changed = new Set<number>();
    let batch: NodeJS.Timeout | undefined;
    const sendChanged = async () => {
      batch = undefined;
      const ids = [...changed];
      changed.clear();
      for (const view of await withOfferedBuild(await terminals.views(ids, merchantId)))
        res.write(`event: terminal\ndata: ${JSON.stringify(view)}\n\n`);
    };
    const unsubscribeTerminals = deps.changes.subscribe(merchantId, (ids) => {
      for (const id of ids) changed.add(id);
      batch ??= setTimeout(
        () =>
          void sendChanged().catch((error: unknown) =>
            request.log.error({ err: error }, 'Reading changed terminals failed'),
          ),
        CHANGE_BATCH_MS,
      );
    });
    // A stream ends with its session: at once when any instance ends it, or at the next beat
    // for one that idled or aged out (or whose notice was lost).
    const unsubscribeSessions = deps.sessions.onEnded((ended) => {
      if ('session' in ended ? ended.session === session.id : ended.merchant === merchantId) res.end();
    });
    const heartbeat = setInterval(() => {
      res.write(': keep-alive\n\n');
      deps.sessions.check(session.id).then(
        (live) => live ?? res.end(),
        (error: unknown) => request.log.error({ err: error }, 'Checking a live session failed'),
      );
    }, HEARTBEAT_MS);
    streams.add(res);
    request.raw.on('close', () => {
      clearInterval(heartbeat);
      clearTimeout(batch);
      unsubscribeDrafts();
      unsubscribeTerminals();
      unsubscribeSessions();
      streams.delete(res);
    });
  });

  // The build on offer is the operator's; the merchant sees it.
  api.get('/merchant/api/latest-build', async () => ({ latest_build: await settings.latestBuild() }));

  // Live streams never end on their own; shutting down ends them so the listener can close.
  api.addHook('preClose', async () => {
    for (const res of streams) res.end();
  });
};

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { DraftLog } from '../drafts/drafts.ts';
import { ApiError } from '../guard/http_errors.ts';
import type { SessionStore } from '../merchants/sessions.ts';
import type { SettingsStore } from '../storage/settings.ts';
import { idParams, pageQuery, pageSize } from '../guard/route_schemas.ts';
import { downloadUrl, publishedApk, setupExtras } from '../tablet_setup/tablet_setup.ts';
import type { TerminalChanges } from '../fleet/terminal_changes.ts';
import type { TerminalRegistry, TerminalRow } from '../fleet/terminals.ts';

// The merchant console's JSON API under /merchant/api: the signed-in merchant's own PINs, setup
// codes, terminals, commands and drafts, and nobody else's. Another merchant's id answers as an id
// that does not exist, and a live stream carries the merchant's own events alone.

export const REMOTE_COMMANDS = ['RELOAD', 'CLEAR_CACHE', 'PLAY_PING', 'LOCK_KIOSK', 'UNLOCK_KIOSK'] as const;

export interface ConsoleApiOptions {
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

const PIN_SCHEMA = { type: 'string', pattern: '^[0-9]{6}$' } as const;
const HEARTBEAT_MS = 15_000;
const CHANGE_BATCH_MS = 100;
/** The signed-in merchant; the console's guard has made sure there is one. */
const merchantOf = (request: FastifyRequest) => request.merchantSession!.merchantId;

export const consoleApi: FastifyPluginAsync<ConsoleApiOptions> = async (api, deps) => {
  const { terminals, drafts, settings } = deps;
  const streams = new Set<ServerResponse>();

  const terminalOr404 = async (request: FastifyRequest): Promise<TerminalRow> => {
    const { id } = request.params as { id: string };
    const row = await terminals.byId(Number(id), merchantOf(request));
    if (!row) throw new ApiError(404, 'No such terminal');
    return row;
  };
  const terminalAnswer = async (row: TerminalRow) => ({
    terminal: await terminals.view((await terminals.byId(row.id, row.merchant_id))!),
  });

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
    return { terminals: page.terminals, next_after: page.nextAfter };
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

  api.post('/merchant/api/terminals/:id/unlink', { schema: { params: idParams } }, async (request) => {
    const row = await terminalOr404(request);
    await terminals.unlink(row);
    return terminalAnswer(row);
  });

  api.get('/merchant/api/drafts', { schema: { querystring: pageQuery('before') } }, async (request) => {
    const { before, limit } = request.query as { before?: string; limit?: string };
    const page = await drafts.page(
      merchantOf(request),
      before === undefined ? undefined : Number(before),
      pageSize(limit),
    );
    return { drafts: page.drafts, next_before: page.nextBefore };
  });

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
      for (const view of await terminals.views(ids, merchantId))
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

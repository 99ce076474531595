import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { DraftLog } from '../drafts/drafts.ts';
import { ApiError } from '../guard/http_errors.ts';
import { secretMatcher } from '../guard/secrets.ts';
import type { LatestBuild, SettingsStore } from '../storage/settings.ts';
import { downloadUrl, publishedApk, setupExtras } from '../tablet_setup/tablet_setup.ts';
import type { TerminalChanges } from '../fleet/terminal_changes.ts';
import type { TerminalRegistry, TerminalRow } from '../fleet/terminals.ts';

// The merchant console's JSON API under /merchant/api, opened with the console token.

export const REMOTE_COMMANDS = ['RELOAD', 'CLEAR_CACHE', 'PLAY_PING', 'LOCK_KIOSK', 'UNLOCK_KIOSK'] as const;

export interface ConsoleApiOptions {
  consoleToken: string;
  terminals: TerminalRegistry;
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
/** The most rows one page of terminals or drafts holds. */
export const MAX_PAGE = 500;

const pageQuery = (cursor: string) =>
  ({
    type: 'object',
    properties: {
      [cursor]: { type: 'string', pattern: '^[0-9]{1,15}$' },
      limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
    },
  }) as const;

const pageSize = (limit: string | undefined) => Math.min(Number(limit ?? MAX_PAGE) || MAX_PAGE, MAX_PAGE);

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

const text = { type: 'string', maxLength: 2000 } as const;
const latestBuildBody = {
  type: 'object',
  additionalProperties: false,
  required: [
    'build_number',
    'version_name',
    'update_type',
    'is_force',
    'release_notes',
    'update_url',
    'url_arm64',
    'url_armv7',
    'url_x86_64',
    'url_universal',
  ],
  properties: {
    build_number: { type: 'integer', minimum: 0 },
    version_name: text,
    update_type: text,
    is_force: { type: 'boolean' },
    release_notes: text,
    update_url: text,
    url_arm64: text,
    url_armv7: text,
    url_x86_64: text,
    url_universal: text,
    sha256: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' },
  },
} as const;

function presentedToken(request: FastifyRequest, allowQuery: boolean): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (match) return match[1];
  const query = request.query as Record<string, unknown>;
  return allowQuery && typeof query.token === 'string' ? query.token : undefined;
}

export const consoleApi: FastifyPluginAsync<ConsoleApiOptions> = async (api, deps) => {
  const { terminals, drafts, settings } = deps;
  const streams = new Set<ServerResponse>();
  const consoleTokenMatches = secretMatcher(deps.consoleToken);

  const terminalOr404 = async (request: FastifyRequest): Promise<TerminalRow> => {
    const { id } = request.params as { id: string };
    const row = await terminals.byId(Number(id));
    if (!row) throw new ApiError(404, 'No such terminal');
    return row;
  };
  const terminalAnswer = async (id: number) => ({
    terminal: await terminals.view((await terminals.byId(id))!),
  });

  api.addHook('onRequest', async (request) => {
    // EventSource cannot set headers, so only the live stream takes the token from the query.
    const isStream = request.routeOptions.url === '/merchant/api/drafts/stream';
    if (!consoleTokenMatches(presentedToken(request, isStream))) {
      throw new ApiError(401, 'Open the console with the link printed when the server started.');
    }
  });

  api.get('/merchant/api/pins', async () => ({
    pins: (await terminals.activePins()).map((p) => ({
      created_at: new Date(p.createdAt).toISOString(),
      expires_at: new Date(p.expiresAt).toISOString(),
    })),
  }));

  api.post('/merchant/api/pins', async (_request, reply) => {
    const { pin, expiresAt } = await terminals.createPin();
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
      if (replaces !== undefined) await terminals.revokePin(replaces);
      const { pin, expiresAt } = await terminals.createPin();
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
      await terminals.revokePin((request.body as { pin: string }).pin);
      return { revoked: true };
    },
  );

  api.get('/merchant/api/terminals', { schema: { querystring: pageQuery('after') } }, async (request) => {
    const { after, limit } = request.query as { after?: string; limit?: string };
    const page = await terminals.page(Number(after ?? 0), pageSize(limit));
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
      await terminals.setAllowExit(row.id, (request.body as { allow_exit: boolean }).allow_exit);
      return terminalAnswer(row.id);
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
      if (!(await terminals.queueCommand(row.id, command)))
        throw new ApiError(429, 'Too many commands are waiting for this terminal.');
      return reply.code(201).send(await terminalAnswer(row.id));
    },
  );

  api.post('/merchant/api/terminals/:id/unlink', { schema: { params: idParams } }, async (request) => {
    const row = await terminalOr404(request);
    await terminals.unlink(row.id);
    return terminalAnswer(row.id);
  });

  api.get('/merchant/api/drafts', { schema: { querystring: pageQuery('before') } }, async (request) => {
    const { before, limit } = request.query as { before?: string; limit?: string };
    const page = await drafts.page(before === undefined ? undefined : Number(before), pageSize(limit));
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
    const unsubscribeDrafts = drafts.subscribe((draft) =>
      res.write(`event: draft\ndata: ${JSON.stringify(draft)}\n\n`),
    );
    // Changes that come together are read together: one pair of queries per batch.
    const changed = new Set<number>();
    let batch: NodeJS.Timeout | undefined;
    const sendChanged = async () => {
      batch = undefined;
      const ids = [...changed];
      changed.clear();
      for (const view of await terminals.views(ids))
        res.write(`event: terminal\ndata: ${JSON.stringify(view)}\n\n`);
    };
    const unsubscribeTerminals = deps.changes.subscribe((ids) => {
      for (const id of ids) changed.add(id);
      batch ??= setTimeout(
        () =>
          void sendChanged().catch((error: unknown) =>
            request.log.error({ err: error }, 'Reading changed terminals failed'),
          ),
        CHANGE_BATCH_MS,
      );
    });
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    streams.add(res);
    request.raw.on('close', () => {
      clearInterval(heartbeat);
      clearTimeout(batch);
      unsubscribeDrafts();
      unsubscribeTerminals();
      streams.delete(res);
    });
  });

  api.get('/merchant/api/latest-build', async () => ({ latest_build: await settings.latestBuild() }));

  api.put('/merchant/api/latest-build', { schema: { body: latestBuildBody } }, async (request) => {
    await settings.setLatestBuild(request.body as LatestBuild);
    return { latest_build: await settings.latestBuild() };
  });

  // Live streams never end on their own; shutting down ends them so the listener can close.
  api.addHook('preClose', async () => {
    for (const res of streams) res.end();
  });
};

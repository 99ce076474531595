/*
 * Connects HTTP routes to the stores handed in as options, and keeps no state of its own beyond a
 * token matcher built at registration. A request passes the token hook, then schema validation,
 * then a handler that turns its fields into store calls. Making an invitation and adding activity
 * figures are shared helpers, so creating, listing, inviting and switching a merchant answer
 * alike. The stores report a merchant they do not have by a return value, which becomes a 404
 * here.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sameOriginOnly } from '../guard/cors_policy.ts';
import { ApiError } from '../guard/http_errors.ts';
import { idParam, idParams, pageQuery, pageSize } from '../guard/route_schemas.ts';
import { bearerToken, secretMatcher } from '../guard/secrets.ts';
import type { LatestBuild, SettingsStore } from '../storage/settings.ts';
import type { DraftLog } from '../drafts/drafts.ts';
import type { TerminalRegistry } from '../fleet/terminals.ts';
import { invitationUrl } from '../console/console_session.ts';
import { MAX_NAME_LENGTH } from '../merchants/name_rules.ts';
import {
  CONSOLE_LANGUAGES,
  type ConsoleLanguage,
  type MerchantAccounts,
  type MerchantView,
} from '../merchants/merchants.ts';

// The operator room, the highest: the HTTP API under /operator/api with which the operator runs
// the shops on this server — makes merchants and their invitations, lists them with their
// tablets, disables and enables them, and sets the build every tablet is offered. It answers the
// operator's token alone (Bearer), same-origin only like the console; it may import every room
// below it.

export interface OperatorApiOptions {
  operatorToken: string;
  merchants: MerchantAccounts;
  terminals: TerminalRegistry;
  drafts: DraftLog;
  settings: SettingsStore;
  /** Where the server's own pages are reached, as the request names it; '' when unknown. */
  publicOrigin: (request: FastifyRequest) => string;
}

const MSG = {
  operatorOnly: 'This needs the operator token the server printed when it started (Authorization: Bearer …).',
  noMerchant: 'No such merchant',
} as const;

const name = { type: 'string', minLength: 1, maxLength: MAX_NAME_LENGTH } as const;
/**
 * `language` is the one optional field; the create route puts 'en' where it is absent.
 */
const newMerchantBody = {
  type: 'object',
  additionalProperties: false,
  required: ['shop_name', 'full_name', 'phone_number'],
  properties: {
    shop_name: name,
    full_name: name,
    phone_number: { type: 'string', maxLength: 40 },
    language: { type: 'string', enum: CONSOLE_LANGUAGES },
  },
} as const;

const text = { type: 'string', maxLength: 2000 } as const;
/**
 * All fields but `sha256` must be present, yet the text ones may be empty, since `text` sets no
 * minimum length. A `sha256`, when given, is exactly 64 hex digits in either case.
 */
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

export const operatorApi: FastifyPluginAsync<OperatorApiOptions> = async (api, deps) => {
  const { merchants, terminals, drafts, settings } = deps;
  // The token is read once, at registration, so a changed one counts only after the plugin is
  // registered again.
  const operatorTokenMatches = secretMatcher(deps.operatorToken);
  sameOriginOnly(api, '/operator');

  // Fastify runs `onRequest` before it parses or validates a body, so a caller without the token
  // gets the 401 and no hint of what the body should hold.
  api.addHook('onRequest', async (request) => {
    if (!operatorTokenMatches(bearerToken(request))) throw new ApiError(401, MSG.operatorOnly);
  });

  // Shared by the create and invite routes. The link is built from the secret, so the log line
  // names the merchant's id alone; keep the secret out of it.
  const invite = async (request: FastifyRequest, id: number) => {
    const secret = await merchants.invite(id);
    if (secret === undefined) throw new ApiError(404, MSG.noMerchant);
    request.log.info({ merchant: id }, 'Merchant invited to set a password');
    return invitationUrl(deps.publicOrigin(request), secret);
  };

  /** The merchants with their tablets counted and their latest draft's time. */
  const withActivity = async (list: MerchantView[]) => {
    const ids = list.map((m) => m.id);
    // Each store is asked once for the whole list, so a page of 50 merchants costs two calls
    // rather than 100, and the two run side by side.
    const [counts, lastDrafts] = await Promise.all([
      terminals.countsByMerchant(ids),
      drafts.lastDraftTimes(ids),
    ]);
    // A merchant absent from `counts` has no tablets and gets 0 and 0; one absent from
    // `lastDrafts` gets null. The test is against undefined, so a time of 0 would still be written
    // as an ISO string. The order of the list is kept, which paging relies on.
    return list.map((merchant) => {
      const lastDraft = lastDrafts.get(merchant.id);
      return {
        ...merchant,
        terminal_count: counts.get(merchant.id)?.terminals ?? 0,
        online_count: counts.get(merchant.id)?.online ?? 0,
        last_draft_at: lastDraft === undefined ? null : new Date(lastDraft).toISOString(),
      };
    });
  };

  api.post('/operator/api/merchants', { schema: { body: newMerchantBody } }, async (request, reply) => {
    const body = request.body as {
      shop_name: string;
      full_name: string;
      phone_number: string;
      language?: ConsoleLanguage;
    };
    const merchant = await merchants.create({
      shopName: body.shop_name,
      fullName: body.full_name,
      phoneNumber: body.phone_number,
      language: body.language ?? 'en',
    });
    request.log.info({ merchant: merchant.id }, 'Merchant created');
    // The invitation needs the id that `create` returned, so it comes second. The invite route can
    // make another for the same merchant later.
    return reply.code(201).send({ id: merchant.id, invite_url: await invite(request, merchant.id) });
  });

  api.get('/operator/api/merchants', { schema: { querystring: pageQuery('after') } }, async (request) => {
    const { after, limit } = request.query as { after?: string; limit?: string };
    // Query values arrive as text: `after=40` becomes 40, and a missing one becomes 0, the start
    // of the list. A client goes on by sending `next_after` back as `after`.
    const page = await merchants.page(Number(after ?? 0), pageSize(limit));
    return { merchants: await withActivity(page.merchants), next_after: page.nextAfter };
  });

  api.post('/operator/api/merchants/:id/invite', { schema: { params: idParams } }, async (request, reply) =>
    reply.code(201).send({ invite_url: await invite(request, idParam(request)) }),
  );

  // Registers two routes from one body, ending in `/disable` and `/enable`; each handler keeps the
  // `disabled` value of its own turn of the loop.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    api.post(`/operator/api/merchants/:id/${action}`, { schema: { params: idParams } }, async (request) => {
      const id = idParam(request);
      // Disabling ends the merchant's sessions, PINs and pairings in the same transaction.
      const done = disabled
        ? await terminals.retireMerchant(id, (trx) => merchants.setDisabled(id, true, trx))
        : await merchants.setDisabled(id, false);
      // Checked before the log line and the read below, so an unknown id leaves no record of a
      // change.
      if (!done) throw new ApiError(404, MSG.noMerchant);
      request.log.info({ merchant: id }, disabled ? 'Merchant disabled' : 'Merchant enabled');
      // Reads the merchant again so that the answer shows the stored state after the change. The
      // `!` leans on `done` having just shown that the merchant exists. `withActivity` works on
      // lists, hence the wrapping and unwrapping of one.
      const [merchant] = await withActivity([(await merchants.byId(id))!]);
      return { merchant };
    });
  }

  api.get('/operator/api/latest-build', async () => ({ latest_build: await settings.latestBuild() }));

  api.put('/operator/api/latest-build', { schema: { body: latestBuildBody } }, async (request) => {
    // The cast relies on `latestBuildBody` having checked the shape; a field added to
    // `LatestBuild` has to be added to that schema too.
    await settings.setLatestBuild(request.body as LatestBuild);
    // Answers with what the store now returns, not with an echo of the body.
    return { latest_build: await settings.latestBuild() };
  });
};

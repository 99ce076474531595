/*
 * Turns a command line into calls to the operator's HTTP API and collects the result as an exit
 * code and two lists of lines. operatorOptions settles the address and token first; runOperator
 * then checks the arguments, checks the token, sends the request and formats the answer. Nothing
 * is printed on the way: the block at the end, which runs only when the script is started
 * directly, writes the lines out, so tests can call runOperator and inspect what it returns.
 * Failures of parsing, connection or server all end as an Outcome with a non-zero code.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { credentialsFromEnvironment, storedCredentials } from '../server/guard/secrets.ts';

// `npm run operator -- <command>`: the operator's API from a shell, for people and scripts. It
// talks to the running server over HTTP, as any instance's own changes must be heard by the
// others. A link it makes is printed alone on standard output; the rest goes to standard error.

const USAGE = `Usage: npm run operator -- <command>
  create --shop-name NAME --full-name NAME --phone NUMBER [--language en|si|ta]
                       make a merchant; prints their one-time link to set a password
  list [--after ID]    the merchants, a page at a time, with their tablets and last draft
  invite ID            a fresh one-time link (the one before dies, their sessions end)
  disable ID           sign them out, end their PINs, return their tablets to pairing
  enable ID            let them sign in again
The server: KIRMA_SERVER_URL (http://127.0.0.1:$PORT by default); the operator token:
KIRMA_OPERATOR_TOKEN, else the data folder's credentials file (KIRMA_DATA_DIR, ./data).`;

export interface OperatorOptions {
  serverUrl: string;
  token: string | undefined;
  /**
   * Replaces the global fetch when given, so a caller can answer the requests itself.
   */
  fetch?: typeof globalThis.fetch;
}

export interface Outcome {
  /**
   * 0 for success, 1 when the token is missing or the request fails, 2 when the command line is
   * wrong.
   */
  code: number;
  out: string[];
  err: string[];
}

interface MerchantLine {
  id: number;
  shop_name: string;
  phone_number: string | null;
  disabled: boolean;
  signs_in: boolean;
  terminal_count: number;
  online_count: number;
  last_draft_at: string | null;
}

/** Where the server is and the operator's token, from the environment and the data folder. */
export function operatorOptions(env: NodeJS.ProcessEnv): OperatorOptions {
  // The || treats an empty variable like an unset one, here and for the address and port below.
  const file = join(resolve(env.KIRMA_DATA_DIR || './data'), 'credentials.json');
  const stored = existsSync(file) ? storedCredentials(JSON.parse(readFileSync(file, 'utf8'))) : {};
  return {
    serverUrl: (env.KIRMA_SERVER_URL || `http://127.0.0.1:${env.PORT || 8080}`).replace(/\/+$/, ''),
    token: credentialsFromEnvironment(env).operatorToken || stored.operatorToken,
  };
}

/**
 * One merchant as six tab-separated columns. A missing phone number becomes "-" and a missing
 * draft "no drafts", so the column count holds for scripts that split on tabs. Disabled is tested
 * first and therefore hides whether the merchant could sign in.
 */
const merchantLine = (m: MerchantLine) =>
  [
    m.id,
    m.phone_number ?? '-',
    m.shop_name,
    `${m.terminal_count} tablets, ${m.online_count} online`,
    m.last_draft_at ? `last draft ${m.last_draft_at}` : 'no drafts',
    m.disabled ? 'disabled' : m.signs_in ? 'signs in' : 'invited',
  ].join('\t');

export async function runOperator(args: string[], options: OperatorOptions): Promise<Outcome> {
  const outcome: Outcome = { code: 0, out: [], err: [] };
  // Returns the shared outcome, so a caller can record the failure and leave in one statement.
  const fail = (code: number, line: string) => {
    outcome.code = code;
    outcome.err.push(line);
    return outcome;
  };
  let parsed;
  try {
    // parseArgs is strict by default and throws on an option not listed here, such as --colour, or
    // on one lacking its value.
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        'shop-name': { type: 'string' },
        'full-name': { type: 'string' },
        phone: { type: 'string' },
        language: { type: 'string' },
        after: { type: 'string' },
      },
    });
  } catch (error) {
    return fail(2, `${(error as Error).message}\n${USAGE}`);
  }
  // Whatever follows the command and one id lands in extra, and a single item there is enough for
  // the usage text.
  const [command, id, ...extra] = parsed.positionals;
  const { values } = parsed;
  const needsId = ['invite', 'disable', 'enable'].includes(command ?? '');
  // Commands on one merchant need an id of digits only, which also lets it go into the URL path
  // unescaped; the others must have none. So "disable seven" and "list extra" both fail, while a
  // lone unknown word passes and is caught by the switch.
  if (!command || extra.length > 0 || (needsId ? !/^\d+$/.test(id ?? '') : id !== undefined))
    return fail(2, USAGE);
  if (!options.token)
    return fail(
      1,
      'No operator token: set KIRMA_OPERATOR_TOKEN to the token the server printed when it started.',
    );

  // Sends one request and returns the parsed answer, or throws an Error whose message is fit to
  // show the operator; the catch around the switch turns it into code 1.
  const call = async (method: string, path: string, body?: unknown) => {
    let res: Response;
    try {
      // A body, and the content type announcing it, is sent only when the caller gives one;
      // invite, disable and enable post without.
      res = await (options.fetch ?? fetch)(`${options.serverUrl}/operator/api${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${options.token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch {
      throw new Error(
        `No server answers at ${options.serverUrl}: start it (npm start) or set KIRMA_SERVER_URL.`,
      );
    }
    // A body that is not JSON, such as a proxy's error page, counts as empty, so the next line can
    // still report the HTTP status.
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Error(String(answer.message ?? `The server answered HTTP ${res.status}`));
    return answer;
  };

  try {
    switch (command) {
      case 'create': {
        // Missing options go out as empty strings, leaving the verdict to the server, whose
        // message is then shown. The language is left out altogether when it was not given.
        const made = await call('POST', '/merchants', {
          shop_name: values['shop-name'] ?? '',
          full_name: values['full-name'] ?? '',
          phone_number: values.phone ?? '',
          ...(values.language === undefined ? {} : { language: values.language }),
        });
        outcome.err.push(`Merchant ${String(made.id)} made. Give them this one-time link to set a password:`);
        outcome.out.push(String(made.invite_url));
        break;
      }
      case 'list': {
        // The value of --after is free text, unlike an id, so it is escaped: "--after 40" asks for
        // /merchants?after=40.
        const page = await call(
          'GET',
          `/merchants${values.after ? `?after=${encodeURIComponent(values.after)}` : ''}`,
        );
        outcome.out.push(...(page.merchants as MerchantLine[]).map(merchantLine));
        // A null next_after marks the last page; otherwise the hint goes to standard error,
        // keeping the output to merchant lines.
        if (page.next_after !== null)
          outcome.err.push(`More: npm run operator -- list --after ${String(page.next_after)}`);
        break;
      }
      case 'invite':
        outcome.err.push(`A fresh one-time link for merchant ${id}; the one before no longer works:`);
        outcome.out.push(String((await call('POST', `/merchants/${id}/invite`)).invite_url));
        break;
      case 'disable':
      case 'enable':
        // The command word doubles as the last part of the path, and the answer carries the
        // merchant as it stands after the change.
        outcome.out.push(
          merchantLine((await call('POST', `/merchants/${id}/${command}`)).merchant as MerchantLine),
        );
        break;
      default:
        return fail(2, USAGE);
    }
  } catch (error) {
    return fail(1, (error as Error).message);
  }
  return outcome;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { code, out, err } = await runOperator(process.argv.slice(2), operatorOptions(process.env));
  for (const line of err) console.error(line);
  for (const line of out) console.log(line);
  // Setting exitCode instead of calling process.exit() lets pending output drain first, which
  // matters when it goes to a pipe.
  process.exitCode = code;
}

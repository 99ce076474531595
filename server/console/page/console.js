// The merchant console: one page, no build step. Everything shown comes from the console API;
// data is written with textContent only, since numbers and device names come from terminals. The
// merchant signs in with a phone number and password; the session rides in an HttpOnly cookie
// the page never sees.

const COMMANDS = ['RELOAD', 'CLEAR_CACHE', 'PLAY_PING', 'LOCK_KIOSK', 'UNLOCK_KIOSK'];
// A page of the terminal list; changes to the terminals on it come over the live stream.
const PAGE_SIZE = 100;

const $ = (id) => document.getElementById(id);

/**
 * What the address brought: an invitation's secret (in the fragment, never sent to the server), or
 * a token from the days the console opened by a link. Both leave the address bar, the history and
 * any screenshot at once.
 */
function takeFromAddress() {
  const url = new URL(location.href);
  const invitation = new URLSearchParams(url.hash.slice(1)).get('invitation');
  const oldLink = url.searchParams.has('token');
  url.searchParams.delete('token');
  if (invitation || oldLink) history.replaceState(null, '', url.pathname + url.search);
  return { invitation, oldLink };
}

const arrived = takeFromAddress();
let signedIn = false;

function showError(message) {
  const box = $('error');
  box.textContent = message;
  box.style.display = message ? 'block' : 'none';
}

function showNotice(message) {
  $('notice').textContent = message;
  $('notice').hidden = !message;
}

async function api(method, path, body) {
  const init = { method, headers: {} };
  if (body !== undefined) {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const res = await fetch(`/merchant/api${path}`, init);
  const json = await res.json().catch(() => ({}));
  // A session that ended (signed out elsewhere, expired, the shop disabled) asks to sign in again.
  if (res.status === 401 && signedIn) showSignIn(json.message);
  if (!res.ok) throw new Error(json.message || `The server answered ${res.status}`);
  return json;
}

async function act(what, run) {
  try {
    await run();
    showError('');
  } catch (e) {
    showError(`${what}: ${e.message}`);
  }
}

function el(tag, props = {}, ...children) {
  const node = Object.assign(document.createElement(tag), props);
  for (const child of children) node.append(child);
  return node;
}

const formatTime = (iso) => (iso ? new Date(iso).toLocaleString() : 'never');
const formatAmount = (n) => `Rs. ${Number(n).toFixed(2)}`;

function emptyRow(columns, text) {
  return el('tr', {}, el('td', { colSpan: columns, className: 'muted', textContent: text }));
}

function terminalRow(t) {
  const allowExit = el('input', { type: 'checkbox', checked: t.allow_exit, disabled: !t.active });
  allowExit.addEventListener('change', () =>
    act('Allow exit', async () => {
      placeTerminal(
        (await api('POST', `/terminals/${t.id}/allow-exit`, { allow_exit: allowExit.checked })).terminal,
        {
          evenWhileEditing: true,
        },
      );
    }),
  );
  const command = el(
    'select',
    { disabled: !t.active },
    ...COMMANDS.map((c) => el('option', { value: c, textContent: c })),
  );
  const send = el('button', { textContent: 'Send', disabled: !t.active });
  send.addEventListener('click', () =>
    act('Command', async () => {
      placeTerminal((await api('POST', `/terminals/${t.id}/commands`, { command: command.value })).terminal, {
        evenWhileEditing: true,
      });
    }),
  );
  const unlink = el('button', { textContent: 'Unlink', className: 'danger', disabled: !t.active });
  unlink.addEventListener('click', () => {
    if (!confirm(`Unlink terminal #${t.id}? It returns to its pairing screen.`)) return;
    act('Unlink', async () => {
      placeTerminal((await api('POST', `/terminals/${t.id}/unlink`)).terminal, { evenWhileEditing: true });
    });
  });
  const state = t.active ? (t.online ? 'Online' : 'Offline') : 'Unlinked';
  const row = el(
    'tr',
    {},
    el('td', {}, el('span', { className: t.online ? 'dot on' : 'dot' }), `#${t.id} ${state}`),
    el(
      'td',
      {},
      t.device_name || t.device_id,
      el('div', { className: 'muted', textContent: t.device_model }),
    ),
    el('td', { textContent: t.app_version }),
    el('td', { textContent: formatTime(t.last_seen) }),
    el('td', {}, allowExit),
    el(
      'td',
      {},
      el('div', { className: 'row' }, command, send),
      el('div', {
        className: 'muted',
        textContent: t.pending_commands.length ? `Waiting: ${t.pending_commands.join(', ')}` : '',
      }),
    ),
    el('td', {}, unlink),
  );
  row.dataset.id = String(t.id);
  return row;
}

// Where each page of the terminal list starts: the id after which it begins.
const pageStarts = [0];
let nextPageStart = null;

function placeTerminal(t, { evenWhileEditing = false } = {}) {
  const body = $('terminals');
  const shown = body.querySelector(`tr[data-id="${t.id}"]`);
  // A redraw would close a command list the merchant has open.
  if (!evenWhileEditing && shown?.contains(document.activeElement)) return;
  const row = terminalRow(t);
  if (shown) return shown.replaceWith(row);
  // A new terminal joins the last page while it has room.
  const rows = body.querySelectorAll('tr[data-id]');
  if (nextPageStart !== null || rows.length >= PAGE_SIZE) return;
  if (rows.length === 0) body.replaceChildren();
  body.append(row);
}

async function refreshTerminals() {
  const after = pageStarts[pageStarts.length - 1];
  const { terminals, next_after } = await api('GET', `/terminals?after=${after}&limit=${PAGE_SIZE}`);
  nextPageStart = next_after;
  $('terminals').replaceChildren(
    ...(terminals.length ? terminals.map(terminalRow) : [emptyRow(7, 'No terminals yet.')]),
  );
  $('terminals-prev').disabled = pageStarts.length === 1;
  $('terminals-next').disabled = next_after === null;
  $('terminals-page').textContent = `Page ${pageStarts.length}`;
}

async function refreshPins() {
  const { pins } = await api('GET', '/pins');
  $('pin-count').textContent = pins.length ? `${pins.length} unused PIN(s) still valid.` : '';
}

function draftRow(d, fresh) {
  return el(
    'tr',
    { className: fresh ? 'fresh' : '' },
    el('td', { textContent: formatTime(d.created_at) }),
    el('td', { className: 'amount', textContent: d.phone_number }),
    el('td', { className: 'amount', textContent: formatAmount(d.amount) }),
    el('td', { textContent: d.provider }),
    el('td', { textContent: d.category }),
    el('td', { textContent: d.terminal_id === null ? '' : `#${d.terminal_id}` }),
  );
}

let olderDraftsFrom = null;

async function loadDrafts({ older = false } = {}) {
  const query = older ? `?before=${olderDraftsFrom}` : '';
  const { drafts, next_before } = await api('GET', `/drafts${query}`);
  olderDraftsFrom = next_before;
  $('older-drafts').disabled = next_before === null;
  const rows = drafts.map((d) => draftRow(d, false));
  if (older) return $('drafts').append(...rows);
  $('drafts').replaceChildren(...(rows.length ? rows : [emptyRow(6, 'No drafts yet.')]));
}

let stream = null;

function watchChanges() {
  stream = new EventSource('/merchant/api/drafts/stream');
  stream.addEventListener('open', () => {
    $('live').textContent = 'live';
    // Changes made while the stream was down were not heard: read the page again.
    act('Refreshing', refreshTerminals);
  });
  stream.addEventListener('error', () => {
    $('live').textContent = 'reconnecting…';
    // The server ends the stream when the session ends: find out whether it did.
    act('Session', () => api('GET', '/session'));
  });
  stream.addEventListener('terminal', (event) => placeTerminal(JSON.parse(event.data)));
  stream.addEventListener('draft', (event) => {
    const body = $('drafts');
    if (body.querySelector('td.muted')) body.replaceChildren();
    body.prepend(draftRow(JSON.parse(event.data), true));
  });
}

$('new-pin').addEventListener('click', () =>
  act('PIN', async () => {
    const { pin, expires_at } = await api('POST', '/pins');
    $('pin').textContent = pin;
    $('pin-expiry').textContent =
      `Valid until ${new Date(expires_at).toLocaleTimeString()}, for one terminal.`;
    await refreshPins();
  }),
);

// ---- setting up a new tablet by QR code

const EXTRA = 'android.app.extra.PROVISIONING_';
const QR_SIZE_PX = 420;
let setupCode = null;

/** The QR text: ASCII only (\u escapes for the rest), so no scanner guesses an encoding. */
function asciiJson(value) {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The server's extras with the shop's Wi-Fi and the tablet's language, from the form only. */
function withTabletChoices(extras) {
  const out = { ...extras, [`${EXTRA}LOCALE`]: $('tablet-locale').value };
  const ssid = $('wifi-ssid').value.trim();
  if (ssid) {
    const security = $('wifi-security').value;
    out[`${EXTRA}WIFI_SSID`] = ssid;
    out[`${EXTRA}WIFI_SECURITY_TYPE`] = security;
    if (security !== 'NONE' && $('wifi-password').value)
      out[`${EXTRA}WIFI_PASSWORD`] = $('wifi-password').value;
  }
  return out;
}

async function drawQr(canvas, text) {
  const { qrcode } = await import('./vendor/qrcode.mjs');
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const quiet = 4;
  const modules = qr.getModuleCount() + 2 * quiet;
  const cell = Math.max(3, Math.floor(QR_SIZE_PX / modules));
  canvas.width = canvas.height = modules * cell;
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000';
  for (let row = 0; row < qr.getModuleCount(); row++)
    for (let col = 0; col < qr.getModuleCount(); col++)
      if (qr.isDark(row, col)) context.fillRect((col + quiet) * cell, (row + quiet) * cell, cell, cell);
}

/** The code goes with its PIN; the password typed for it goes too. */
function endSetupCode(message) {
  if (setupCode) clearTimeout(setupCode.timer);
  setupCode = null;
  $('wifi-password').value = '';
  $('setup-code').hidden = true;
  $('setup-expiry').textContent = '';
  $('setup-status').textContent = message;
}

async function showSetupCode() {
  const body = setupCode ? { replaces: setupCode.pin } : {};
  const { pin, expires_at, extras } = await api('POST', '/setup-code', body);
  if (setupCode) clearTimeout(setupCode.timer);
  const expiresAt = new Date(expires_at);
  setupCode = {
    pin,
    timer: setTimeout(() => endSetupCode('The setup code expired: make a new one.'), expiresAt - Date.now()),
  };
  await drawQr($('setup-qr'), asciiJson(withTabletChoices(extras)));
  $('setup-code').hidden = false;
  $('setup-status').textContent = '';
  $('setup-expiry').textContent =
    `Works once, until ${expiresAt.toLocaleTimeString()}. Its PIN pairs the tablet by itself.`;
  await refreshPins();
}

async function loadTabletSetup() {
  const setup = await api('GET', '/setup-code');
  $('setup-unavailable').hidden = setup.available;
  $('setup-form').hidden = !setup.available;
  if (!setup.available) {
    $('setup-unavailable').textContent = setup.message;
    return;
  }
  $('setup-app').textContent =
    `The tablet downloads Kirma Keypad ${setup.app.version_name} from ${setup.app.download_url}`;
}

$('setup-form').addEventListener('submit', (event) => {
  event.preventDefault();
  act('Setup code', showSetupCode);
});
$('new-setup-code').addEventListener('click', () => act('Setup code', showSetupCode));
$('hide-setup-code').addEventListener('click', () =>
  act('Setup code', async () => {
    // A code nobody will scan should not stay usable for its ten minutes.
    if (setupCode) await api('POST', '/setup-code/revoke', { pin: setupCode.pin });
    endSetupCode('');
    await refreshPins();
  }),
);

function showSignIn(message = '') {
  signedIn = false;
  stream?.close();
  stream = null;
  endSetupCode('');
  $('console').hidden = true;
  $('live').hidden = true;
  $('sign-out').hidden = true;
  $('shop').textContent = '';
  $('set-password').hidden = true;
  $('sign-in').hidden = false;
  showNotice(message);
}

function openConsole(merchant) {
  signedIn = true;
  $('sign-in').hidden = true;
  $('set-password').hidden = true;
  $('sign-in-password').value = '';
  showNotice('');
  $('shop').textContent = merchant.shop_name;
  $('console').hidden = false;
  $('live').hidden = false;
  $('sign-out').hidden = false;
  act('Loading', async () => {
    // The live view never waits on the tablet setup: a setup that cannot be offered says so.
    const setup = loadTabletSetup().then(
      () => undefined,
      (error) => error,
    );
    await Promise.all([refreshPins(), loadDrafts()]);
    watchChanges();
    const setupError = await setup;
    if (setupError) throw new Error(`Tablet setup: ${setupError.message}`);
  });
}

$('sign-in').addEventListener('submit', (event) => {
  event.preventDefault();
  act('Sign in', async () => {
    const { merchant } = await api('POST', '/session', {
      phone_number: $('sign-in-phone').value,
      password: $('sign-in-password').value,
    });
    openConsole(merchant);
  });
});

$('set-password').addEventListener('submit', (event) => {
  event.preventDefault();
  act('Password', async () => {
    if ($('new-password').value !== $('new-password-again').value)
      throw new Error('The two passwords are not the same.');
    const { merchant } = await api('POST', '/invitation', {
      invitation: arrived.invitation,
      password: $('new-password').value,
    });
    $('new-password').value = $('new-password-again').value = '';
    openConsole(merchant);
  });
});

$('sign-out').addEventListener('click', () =>
  act('Sign out', async () => {
    await api('DELETE', '/session');
    showSignIn('You are signed out.');
  }),
);

if (arrived.invitation) {
  $('set-password').hidden = false;
} else {
  api('GET', '/session').then(
    ({ merchant }) => openConsole(merchant),
    () =>
      showSignIn(
        arrived.oldLink
          ? 'The console no longer opens by a link with a token. Sign in with your phone number and password; ask your operator for an invitation if you have none yet.'
          : '',
      ),
  );
}

$('terminals-prev').addEventListener('click', () =>
  act('Terminals', async () => {
    if (pageStarts.length > 1) pageStarts.pop();
    await refreshTerminals();
  }),
);
$('terminals-next').addEventListener('click', () =>
  act('Terminals', async () => {
    if (nextPageStart !== null) pageStarts.push(nextPageStart);
    await refreshTerminals();
  }),
);
$('older-drafts').addEventListener('click', () => act('Drafts', () => loadDrafts({ older: true })));

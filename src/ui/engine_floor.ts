import { NO_FLEX_GAP_CLASS } from './flex_gap.ts';

// The oldest engine the app runs on is Chromium 80 (the WebView of Android 10–11 tablets). The
// page's first script tells an older one apart, which would otherwise show a drawn keypad that
// never answers, and marks the engines between 80 and 84 that lay out no flex `gap`, so the
// screens' margins stand in for it there; current engines skip both checks.

/** The floor, as the check's message names it. */
export const ENGINE_FLOOR_MAJOR = 80;

// Shown as it stands: an engine that cannot run the app cannot load its catalogues either, so
// the customer's three languages come together.
const TOO_OLD = [
  {
    lang: 'en',
    title: 'This tablet’s web browser is too old for Kirma Keypad.',
    action: 'Update “Android System WebView” (or Chrome) from the Play Store, then restart the tablet.',
  },
  {
    lang: 'si',
    title: 'මෙම ටැබ්ලට් එකේ බ්‍රවුසරය Kirma Keypad සඳහා පරණ වැඩියි.',
    action: 'Play Store එකෙන් “Android System WebView” (හෝ Chrome) update කර, ටැබ්ලට් එක නැවත on කරන්න.',
  },
  {
    lang: 'ta',
    title: 'இந்த டேப்லெட்டின் பிரவுசர் Kirma Keypad-க்கு மிகவும் பழையது.',
    action:
      'Play Store-இல் “Android System WebView” (அல்லது Chrome)-ஐ அப்டேட் செய்து, டேப்லெட்டை மீண்டும் ஆன் செய்யுங்கள்.',
  },
];

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const TOO_OLD_HTML =
  '<main class="engine-too-old" style="max-width:640px;margin:0 auto;padding:32px 24px;font-family:sans-serif;line-height:1.5;color:#1a237e">' +
  TOO_OLD.map(
    (t) =>
      `<section lang="${t.lang}" style="margin-bottom:28px"><h1 style="font-size:22px;margin:0 0 8px">${escapeHtml(t.title)}</h1>` +
      `<p style="font-size:17px;margin:0;color:#333">${escapeHtml(t.action)}</p></section>`,
  ).join('') +
  '<p style="font-size:15px;color:#555" data-engine-versions></p></main>';

/**
 * The page's first script, plain ES3 so that any engine runs it. The syntax probe is the test
 * that matters: the built app is written in what Chromium 80 parses (`?.` and `??` came with it).
 */
export const ENGINE_FLOOR_SCRIPT = `(function () {
  var page = document.documentElement;
  var runs = true;
  try {
    new Function('var a; return a?.b ?? 0');
  } catch (e) {
    runs = false;
  }
  if (!runs) {
    page.setAttribute('data-engine', 'too-old');
    var hide = document.createElement('style');
    hide.appendChild(document.createTextNode('#root{display:none!important}'));
    document.getElementsByTagName('head')[0].appendChild(hide);
    document.addEventListener('DOMContentLoaded', function () {
      var found = /Chrom(?:e|ium)\\/(\\d+)/.exec(navigator.userAgent);
      document.body.innerHTML = ${JSON.stringify(TOO_OLD_HTML)};
      document.body.querySelector('[data-engine-versions]').appendChild(document.createTextNode(
        (found ? 'Chrome ' + found[1] : navigator.userAgent) + ' \\u2192 Chrome ${ENGINE_FLOOR_MAJOR}+'));
    });
    return;
  }
  if (window.CSS && CSS.supports('(aspect-ratio: 1)')) return;
  var probe = document.createElement('div');
  probe.style.cssText = 'display:flex;flex-direction:column;row-gap:1px;position:absolute;visibility:hidden';
  probe.appendChild(document.createElement('div'));
  probe.appendChild(document.createElement('div'));
  page.appendChild(probe);
  if (probe.scrollHeight !== 1) page.className += ' ${NO_FLEX_GAP_CLASS}';
  page.removeChild(probe);
})();`;

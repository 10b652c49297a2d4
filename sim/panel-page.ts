/**
 * The device panel: a page of the simulator's own (not of the app) that shows
 * the phone's state and lets a user play the phone: root, permission answers,
 * picker answer, read-only paths, dark mode, and the tails of the three logs.
 * Plain DOM code, so it works whatever state the app's build is in.
 */
import { AUTOMATIC_MODE } from '../src/platform/contract.ts';
import { TOKEN_HEADER, TOKEN_META } from '../src/platform/simulator/protocol.ts';

/**
 * Goes as it stands into the page's style element and has to agree with the class names SCRIPT
 * gives its nodes. The pressed look of a segment button hangs on the aria-pressed attribute that
 * seg() sets, and "level-" plus an entry's level picks the log colour, so a level other than warn
 * or error keeps the normal ink. The error box needs pre-wrap because render() joins its messages
 * with newlines, and it sets no display of its own: a display rule here would override the hidden
 * attribute that render() toggles. The height limit on .log makes it a scroll box, which the jump
 * to the newest line relies on.
 */
const STYLE = `
:root { color-scheme: light; --bg: #eef0f4; --card: #fff; --ink: #1d2330; --faint: #6b7385; --accent: #3a6df0; --line: #dde1ea; --bad: #c62828; }
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.45 system-ui, "Noto Sans CJK SC", sans-serif; background: var(--bg); color: var(--ink); }
header { padding: 14px 16px 10px; background: var(--ink); color: #fff; }
header h1 { margin: 0; font-size: 17px; }
header p { margin: 2px 0 0; font-size: 12px; color: #b9c0cf; word-break: break-all; }
main { padding: 12px; display: grid; gap: 12px; grid-template-columns: repeat(auto-fill, minmax(360px, 1fr)); }
section { background: var(--card); border-radius: 12px; padding: 12px 14px; box-shadow: 0 1px 3px rgba(0,0,0,.08); min-width: 0; }
section h2 { margin: 0 0 8px; font-size: 13px; text-transform: uppercase; letter-spacing: .04em; color: var(--faint); }
.row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; margin: 6px 0; }
.seg { display: inline-flex; border: 1px solid var(--line); border-radius: 8px; overflow: hidden; }
.seg button { border: 0; background: none; padding: 6px 12px; font: inherit; cursor: pointer; }
.seg button[aria-pressed="true"] { background: var(--accent); color: #fff; }
button.small { border: 1px solid var(--line); background: #f7f8fb; border-radius: 6px; padding: 3px 9px; font: inherit; cursor: pointer; }
input[type=text] { flex: 1; min-width: 0; padding: 5px 8px; border: 1px solid var(--line); border-radius: 6px; font: inherit; }
select { padding: 3px 4px; border-radius: 6px; border: 1px solid var(--line); font: inherit; }
ul { margin: 0; padding: 0; list-style: none; }
li { display: flex; gap: 8px; align-items: center; padding: 3px 0; border-bottom: 1px solid var(--line); word-break: break-all; }
li:last-child { border-bottom: 0; }
table { border-collapse: collapse; width: 100%; }
td, th { text-align: left; padding: 3px 6px; border-bottom: 1px solid var(--line); font-variant-numeric: tabular-nums; }
.tag { font-size: 11px; padding: 1px 6px; border-radius: 10px; background: #e5ecff; color: var(--accent); }
.muted { color: var(--faint); }
.error { background: #fdecea; color: var(--bad); border-radius: 8px; padding: 8px 12px; margin: 12px 12px 0; white-space: pre-wrap; }
.level-warn { color: #a15c00; } .level-error { color: #c62828; }
.log { font: 12px/1.4 ui-monospace, monospace; max-height: 220px; overflow: auto; background: #f7f8fb; border-radius: 8px; padding: 6px 8px; }
.log div { white-space: pre-wrap; word-break: break-all; border-bottom: 1px dashed var(--line); padding: 2px 0; }
.swatch { display: inline-block; width: 14px; height: 14px; border-radius: 3px; border: 1px solid var(--line); vertical-align: middle; }
code.file { text-transform: none; letter-spacing: 0; font-weight: 400; }
`;

/**
 * Browser code inside a template literal: the token names and AUTOMATIC_MODE are filled in when
 * this module loads, the rest is plain text to the type checker. A backslash meant for the browser
 * is doubled ('\\n' arrives as '\n'; a single one would put a raw line break inside a string and
 * stop the whole script), and a backtick would end the literal. poll() asks every second, but
 * render() returns early while state, problem and notice serialise to the same text, so an idle
 * page keeps its focus, open select and log scrolling. Any difference rebuilds both columns, hence
 * draftPath and the refocusing.
 */
const SCRIPT = `
const token = document.querySelector('meta[name="${TOKEN_META}"]').content;
let state = null;
// problem: the device server cannot be reached; notice: the answer to the user's own last change.
let problem = '';
let notice = '';
let shown = '';
// What the user is typing survives the redraws that polling causes.
let draftPath = '';
const $ = (id) => document.getElementById(id);
function el(tag, props, ...children) {
  const node = document.createElement(tag);
  Object.assign(node, props || {});
  for (const child of children) node.append(child);
  return node;
}
async function ask(body) {
  const response = await fetch('/__sim/panel', {
    method: 'POST',
    headers: { 'content-type': 'application/json', '${TOKEN_HEADER}': token },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error('the device server refused the request (' + response.status + ')');
  const answer = await response.json();
  problem = '';
  state = answer.value;
  return answer;
}
const change = (c) => ask({ op: 'update', change: c })
  .then((answer) => { notice = answer.ok ? '' : answer.error; render(); })
  .catch((e) => { problem = String(e.message || e); render(); });
// "." and ".." resolved, no trailing "/": the folder the path names, as the device compares it.
function normalPath(p) {
  const out = [];
  for (const s of p.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  return '/' + out.join('/');
}
function seg(options, current, onPick, label) {
  const box = el('span', { className: 'seg', role: 'group' });
  box.setAttribute('aria-label', label);
  for (const [text, value] of options) {
    const b = el('button', { type: 'button', textContent: text });
    b.setAttribute('aria-pressed', String(current === value));
    b.onclick = () => onPick(value);
    box.append(b);
  }
  return box;
}
const answerName = (a) => a === null ? 'none' : a;
function hex(argb) { return '#' + (argb >>> 0).toString(16).padStart(8, '0'); }
function rgba(argb) { const v = argb >>> 0; return 'rgba(' + ((v >>> 16) & 255) + ',' + ((v >>> 8) & 255) + ',' + (v & 255) + ',' + (((v >>> 24) & 255) / 255).toFixed(2) + ')'; }
function render() {
  const key = JSON.stringify([state, problem, notice]);
  if (key === shown) return;
  shown = key;
  const errorBox = $('error');
  const messages = [notice, problem, state && state.configError, state && state.grantsError].filter(Boolean);
  errorBox.hidden = messages.length === 0;
  errorBox.textContent = messages.join('\\n');
  if (!state) return;
  const c = state.config;
  const controls = $('controls');
  const typing = document.activeElement && document.activeElement.getAttribute('aria-label') === 'Read-only path';
  controls.replaceChildren();
  if (c) {
    controls.append(
      el('section', {},
        el('h2', { textContent: 'Root' }),
        el('div', { className: 'row' }, seg([['on', true], ['off', false], ['no answer', null]], c.root, (v) => change({ root: v }), 'Root')),
        el('p', { className: 'muted', textContent: 'on: the root check answers yes and root commands run (see the log below). off: it answers no. '
          + 'no answer: it answers nothing, as when the root manager never replies to its prompt; the app takes that as no root and runs no root command.' })),
    );
    const answers = el('ul');
    c.storagePermission.forEach((a, i) => {
      const pick = el('select');
      pick.setAttribute('aria-label', 'Answer ' + (i + 1));
      for (const v of ['granted', 'denied', 'none']) pick.append(el('option', { value: v, textContent: v, selected: answerName(a) === v }));
      pick.onchange = () => {
        const next = c.storagePermission.slice();
        next[i] = pick.value === 'none' ? null : pick.value;
        change({ storagePermission: next });
      };
      const remove = el('button', { type: 'button', className: 'small', textContent: 'remove' });
      remove.onclick = () => change({ storagePermission: c.storagePermission.filter((_, j) => j !== i) });
      answers.append(el('li', {}, el('span', { className: 'muted', textContent: 'request ' + (i + 1) + (i === c.storagePermission.length - 1 ? ' and later' : '') }), pick, remove));
    });
    const add = el('button', { type: 'button', className: 'small', textContent: 'add answer' });
    add.onclick = () => change({ storagePermission: [...c.storagePermission, 'granted'] });
    controls.append(el('section', {},
      el('h2', { textContent: 'Storage permission answers' }),
      c.storagePermission.length ? answers : el('p', { className: 'muted', textContent: 'No answers: every request answers nothing.' }),
      el('div', { className: 'row' }, add),
      el('p', { className: 'muted', textContent: 'Each app start begins again at the first answer.' })));

    controls.append(el('section', {},
      el('h2', { textContent: 'Document-tree picker' }),
      el('div', { className: 'row' }, seg([['grant', 'grant'], ['cancel', 'cancel']], c.treePicker, (v) => change({ treePicker: v }), 'Picker answer')),
      el('p', { className: 'muted', textContent: 'Matters only when a direct write of a module file is refused (see the read-only paths): the app then shows the picker for that module folder, '
        + 'at most once per folder, even after a cancel. grant: the file is saved through the granted folder. cancel: the file stays unwritten.' }),
      el('h2', { textContent: 'Grants' }),
      state.grants.length ? el('ul', {}, ...state.grants.map((g) => el('li', { textContent: g }))) : el('p', { className: 'muted', textContent: 'No folder granted yet.' })));

    const paths = el('ul');
    for (const p of c.readOnlyPaths) {
      const remove = el('button', { type: 'button', className: 'small', textContent: 'remove' });
      remove.onclick = () => change({ readOnlyPaths: c.readOnlyPaths.filter((x) => x !== p) });
      paths.append(el('li', {}, el('span', { textContent: p, style: 'flex:1' }), remove));
    }
    const input = el('input', { type: 'text', placeholder: '/sdcard/Android/qz/torvo', value: draftPath });
    input.setAttribute('aria-label', 'Read-only path');
    input.oninput = () => { draftPath = input.value; };
    const addPath = (typed) => {
      if (!typed) return;
      if (!typed.startsWith('/')) {
        notice = 'Not added: "' + typed + '" is a relative path. A read-only path is a phone path that starts with "/", such as /sdcard/Android/qz/torvo.';
        render();
        return;
      }
      const p = normalPath(typed);
      draftPath = '';
      notice = '';
      if (!c.readOnlyPaths.includes(p)) change({ readOnlyPaths: [...c.readOnlyPaths, p] });
      else render();
    };
    const addButton = el('button', { type: 'button', className: 'small', textContent: 'add' });
    addButton.onclick = () => addPath(input.value.trim());
    input.onkeydown = (event) => { if (event.key === 'Enter') addPath(input.value.trim()); };
    const quick = (p) => { const b = el('button', { type: 'button', className: 'small', textContent: p.split('/').slice(-1)[0] }); b.onclick = () => addPath(p); return b; };
    controls.append(el('section', {},
      el('h2', { textContent: 'Read-only paths' }),
      c.readOnlyPaths.length ? paths : el('p', { className: 'muted', textContent: 'Direct writes are allowed everywhere.' }),
      el('div', { className: 'row' }, input, addButton),
      el('div', { className: 'row' }, el('span', { className: 'muted', textContent: 'quick:' }), quick('/sdcard/Android/qz/torvo'), quick('/sdcard/Android/qz/zent'), quick('/sdcard/Android/qz/zent/zent.txt'))));
    if (typing) { input.focus(); input.setSelectionRange(input.value.length, input.value.length); }

    const modes = el('table', {}, el('tr', {}, ...['id', 'size', 'rate', ''].map((t) => el('th', { textContent: t }))));
    const modeRow = (m, tags) => el('tr', {}, el('td', { textContent: m.id }), el('td', { textContent: m.width + ' x ' + m.height }), el('td', { textContent: m.refreshRate + ' Hz' }), el('td', {}, ...tags.map((t) => el('span', { className: 'tag', textContent: t }))));
    modes.append(modeRow(${JSON.stringify(AUTOMATIC_MODE)}, c.display.preferredModeId === ${AUTOMATIC_MODE.id} ? ['preferred'] : []));
    for (const m of c.display.modes) {
      const tags = [];
      if (m.id === c.display.activeModeId) tags.push('active');
      if (m.id === c.display.preferredModeId) tags.push('preferred');
      modes.append(modeRow(m, tags));
    }
    const mem = state.memory;
    const bar = mem.lastBarStyle;
    controls.append(el('section', {},
      el('h2', { textContent: 'Display' }),
      el('div', { className: 'row' }, el('span', { textContent: 'Dark mode' }), seg([['light', false], ['dark', true]], c.darkMode, (v) => change({ darkMode: v }), 'Dark mode')),
      modes,
      el('p', { textContent: 'Refresh-rate overlay: ' + (mem.overlay === null ? 'never switched' : mem.overlay ? 'on' : 'off') }),
      el('p', {}, 'Last bar style: ', bar
        ? el('span', {}, el('span', { className: 'swatch', style: 'background:' + rgba(bar.statusBarColor) }), ' status ' + hex(bar.statusBarColor) + ' (ARGB)' + (bar.statusBarIconsLight ? ' light icons' : ' dark icons') + ', ',
            el('span', { className: 'swatch', style: 'background:' + rgba(bar.navigationBarColor) }), ' navigation ' + hex(bar.navigationBarColor))
        : el('span', { className: 'muted', textContent: 'none yet' })),
      el('p', { className: 'muted', textContent: 'Haptic impacts: ' + mem.impacts + (mem.lastImpact ? ' (last ' + mem.lastImpact + ')' : '') })));
  }
  const logs = $('logs');
  logs.replaceChildren();
  const appLog = state.memory.appLog;
  const appBox = el('div', { className: 'log' }, ...(appLog.length
    ? appLog.map((e) => el('div', { className: 'level-' + e.level, textContent: new Date(e.time).toLocaleTimeString() + ' ' + e.level + ' ' + e.message + (e.error === undefined ? '' : ': ' + e.error) }))
    : [el('span', { className: 'muted', textContent: 'empty' })]));
  logs.append(el('section', {}, el('h2', {}, 'App log ', el('span', { className: 'muted', textContent: '(what the app logged, last ' + appLog.length + ')' })), appBox));
  appBox.scrollTop = appBox.scrollHeight;
  for (const [name, title] of [['root', 'Root commands'], ['intents', 'Intents'], ['channels', 'Channel calls']]) {
    const lines = state.logs[name];
    const box = el('div', { className: 'log' }, ...(lines.length ? lines.map((l) => el('div', { textContent: typeof l === 'string' ? l : JSON.stringify(l) })) : [el('span', { className: 'muted', textContent: 'empty' })]));
    logs.append(el('section', {}, el('h2', {}, title + ' ', el('code', { className: 'file', textContent: 'log/' + name + '.jsonl' })), box));
    box.scrollTop = box.scrollHeight;
  }
}
function poll() { ask({ op: 'state' }).then(render, (e) => { problem = String(e.message || e); render(); }); }
poll();
setInterval(poll, 1000);
`;

/**
 * Makes a value fit for HTML text and for a quoted attribute, the two places panelHtml() puts its
 * arguments. The browser turns the references back into characters while parsing, so the script
 * reads the original token from the meta element and the header shows the folder's real name. It
 * does not suit the inside of a style or script element, where character references are not
 * decoded, which is why STYLE and SCRIPT are inserted without it. An empty string comes back
 * empty.
 */
function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands it writes are not escaped again; separate
  // replacements per character would have to take the ampersand first. Each match is a single
  // ASCII character, so charCodeAt(0) is its full code point and the decimal reference needs no
  // table of names: in a folder called R&D "x", the ampersand has code 38 and each quote 34, which
  // gives R&#38;D &#34;x&#34;. Both kinds of quote are covered, so an attribute may be written
  // with either.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the page from its two arguments alone, without reading the device folder: the state comes
 * later, through the script's requests. The token travels from here into the meta element, from
 * there into the script's constant, and then as a header on each request, so a page left open
 * keeps sending the token it was built with. A change made in the page goes out as an update, and
 * playPanel() answers with the full new state even when the update failed, so the controls are
 * redrawn from what the device holds and not from what was clicked.
 */
export function panelHtml(token: string, dir: string): string {
  // The doctype must directly follow the backtick, since text before it would put the browser in
  // quirks mode. The script's first statement reads the token from the meta element and would
  // throw on null if that came later in the document, so the meta stays in the head and the script
  // at the end of the body. The ids error, controls and logs are the ones render() looks up; both
  // main elements stay empty until the first answer arrives, and the error box stays hidden until
  // there is a message. The empty data: icon keeps the browser from requesting /favicon.ico.
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <meta name="${TOKEN_META}" content="${escapeHtml(token)}">
  <link rel="icon" href="data:,">
  <title>Simulated phone</title>
  <style>${STYLE}</style>
</head>
<body>
  <header><h1>Simulated phone</h1><p>Device folder: ${escapeHtml(dir)} · <a href="/" style="color:#9fc0ff">open the app</a></p></header>
  <div id="error" class="error" role="alert" hidden></div>
  <main id="controls" aria-label="Device state"></main>
  <main id="logs" aria-label="Logs"></main>
  <script>${SCRIPT}</script>
</body>
</html>`;
}

/**
 * The limit page: the simplest page that shows what the user-apps tab shows,
 * against which every figure of the app is given as a ratio in the same run.
 *
 * The same rows (48 px data-URL icon, name, badge, package name, the border,
 * radius, shadow, rim picture and colours read from the app's own rows) in plain DOM, a
 * hand-made window over a pool of row elements placed by transform (four
 * spare rows beyond each end of the view, as many as the app builds), a search
 * field that filters by name as the app does, and a tab strip whose 200 ms
 * linear slide (the app's own curve) runs on the compositor (a CSS transition
 * of transform). The records
 * are parsed at load, standing for a cache read ahead before the tap.
 *
 * Its elements carry the hooks the measurements look for, as the app's do:
 * `[role=tab][aria-label]`, `[data-testid=user-apps-tab]`, `input[type=search]`,
 * `[data-testid=app-list-scroller]`, rows `[data-package]` whose header button
 * holds the name as its second child.
 */

/** What the limit page copies from the app's rows, as computed styles. */
export interface RowLook {
  fontFamily: string;
  pageBackground: string;
  listTop: number;
  /** Where the app's search field and tab bar stand, in CSS px. */
  search: Box;
  tabBar: Box;
  rowFill: string;
  rowBorder: string;
  rowRadius: string;
  rowShadow: string;
  /** The rim drawn from a picture (`border-image`: source, slice / width), as the app's rows draw it where the theme has one. */
  rowEdge: string;
  nameColour: string;
  badgeColour: string;
  badgeBackground: string;
  packageColour: string;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface LimitRow {
  packageName: string;
  appName: string;
  /** The icon's data URL, or '' for none. */
  icon: string;
}

/** The page as one HTML text, the rows inlined as JSON (parsed when the page loads). */
export function limitPageHtml(rows: readonly LimitRow[], look: RowLook): string {
  const data = JSON.stringify(rows).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: ${look.pageBackground}; font-family: ${look.fontFamily}; }
#bar { position: absolute; left: ${look.tabBar.left}px; top: ${look.tabBar.top}px; width: ${look.tabBar.width}px; height: ${look.tabBar.height}px; display: flex; z-index: 1; background: ${look.rowFill}; border-radius: 16px; }
#bar [role=tab] { flex: 1; border: 0; background: none; font: inherit; }
#strip { position: absolute; left: 0; top: 0; bottom: 0; width: 200%; display: flex; transition: transform 200ms linear; will-change: transform; }
.pane { width: 50%; height: 100%; position: relative; }
#search { position: absolute; left: ${look.search.left}px; top: ${look.search.top}px; width: ${look.search.width}px; height: ${look.search.height}px; box-sizing: border-box; font: inherit; }
#scroller { position: absolute; left: 0; right: 0; top: ${look.listTop}px; bottom: 0; overflow-y: auto; overscroll-behavior: contain; contain: strict; background: ${look.pageBackground}; will-change: scroll-position; }
#space { position: relative; width: 100%; }
.row { position: absolute; left: 0; top: 0; width: 100%; height: 81.2px; padding: 6px 16px; box-sizing: border-box; contain: strict; }
.surface { box-sizing: border-box; height: 69.2px; padding: 10px 12px; background: ${look.rowFill}; border: ${look.rowBorder}; border-radius: ${look.rowRadius}; box-shadow: ${look.rowShadow}; border-image: ${look.rowEdge}; }
.header { display: grid; grid-template-columns: 48px auto minmax(0, 1fr); grid-template-rows: 20px 15px; align-content: center; row-gap: 4px; width: 100%; height: 48px; padding: 0; border: 0; background: none; font: inherit; text-align: left; }
.icon { grid-row: 1 / span 2; width: 48px; height: 48px; display: block; }
.name { grid-column: 2 / span 2; margin-left: 16px; font-size: 16px; font-weight: 700; line-height: 20px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: ${look.nameColour}; }
.badge { margin-left: 16px; font-size: 11px; line-height: 15px; border-radius: 2px; padding: 0 6px; color: ${look.badgeColour}; background: ${look.badgeBackground}; white-space: nowrap; }
.package { margin-left: 6px; font-size: 11px; line-height: 15px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; color: ${look.packageColour}; }
</style></head>
<body>
<div id="bar"><button role="tab" aria-label="Torvo">Torvo</button><button role="tab" aria-label="用户应用">用户应用</button></div>
<div id="strip"><div class="pane"></div><div class="pane" data-testid="user-apps-tab"><input id="search" type="search"><div id="scroller" data-testid="app-list-scroller" role="list"><div id="space"></div></div></div></div>
<script>
const ALL = JSON.parse(${JSON.stringify(data)});
for (const app of ALL) app.lower = app.appName.toLowerCase();
const ROW = 81.2, PAD = 12, SPARE = 4;
const strip = document.getElementById('strip');
const scroller = document.getElementById('scroller');
const space = document.getElementById('space');
const search = document.getElementById('search');
let shown = [];
let built = false;
const pool = [];
function slot() {
  const row = document.createElement('div');
  row.className = 'row';
  row.setAttribute('role', 'listitem');
  row.innerHTML = '<div class="surface"><button type="button" class="header"><img class="icon" width="48" height="48" alt=""><span class="name"></span><span class="badge">默认</span><span class="package"></span></button></div>';
  const header = row.firstChild.firstChild;
  const entry = { row, img: header.children[0], name: header.children[1], pkg: header.children[3], index: -1 };
  space.appendChild(row);
  return entry;
}
function draw() {
  const top = scroller.scrollTop, height = scroller.clientHeight || (innerHeight - ${look.listTop});
  const first = Math.max(0, Math.floor((top - PAD) / ROW) - SPARE);
  const last = Math.min(shown.length, Math.ceil((top + height - PAD) / ROW) + SPARE);
  while (pool.length < last - first) pool.push(slot());
  for (let i = 0; i < pool.length; i++) {
    const entry = pool[i], index = first + i;
    if (index >= last) { if (entry.index !== -1) { entry.row.style.display = 'none'; entry.index = -1; } continue; }
    const app = shown[index];
    if (entry.index === index && entry.app === app) continue;
    if (entry.index === -1) entry.row.style.display = '';
    entry.index = index;
    entry.app = app;
    entry.row.dataset.package = app.packageName;
    entry.row.style.transform = 'translateY(' + (PAD + index * ROW) + 'px)';
    entry.name.textContent = app.appName;
    entry.pkg.textContent = app.packageName;
    entry.img.src = app.icon || 'data:,';
  }
}
function show(list) {
  shown = list;
  space.style.height = (2 * PAD + list.length * ROW) + 'px';
  if (scroller.scrollTop > 0) scroller.scrollTop = 0;
  for (const entry of pool) entry.app = null;
  draw();
}
scroller.addEventListener('scroll', draw, { passive: true });
search.addEventListener('input', () => {
  const q = search.value.toLowerCase();
  show(q === '' ? ALL : ALL.filter((app) => app.lower.includes(q)));
});
const tabs = document.querySelectorAll('[role=tab]');
tabs[1].addEventListener('click', () => {
  if (!built) { built = true; show(ALL); }
  strip.style.transform = 'translateX(-50%)';
});
tabs[0].addEventListener('click', () => { strip.style.transform = ''; });
</script></body></html>`;
}

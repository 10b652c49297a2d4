/**
 * Floor pages for selection mode: the least a page can do to answer a long
 * press and a tap, timed in the same run as the app, by the same finger and
 * the same tests (bench/bulk.ts).
 *
 * - `floorSelectHtml`: the limit page (bench/limit.ts: the same 1,000 rows
 *   windowed from a pool, the same look) opened on its user-apps tab, with a
 *   hidden selection bar and a round mark on each row drawn by CSS alone.
 *   The hidden bar is laid out at no height (its text shaped at load), as
 *   the app keeps its own. Plain passive pointer listeners on the list: a press held for the long
 *   press's time (a timer started at the press) shows the bar, marks the list
 *   as selecting and selects the row; later each lift on a row toggles its
 *   `data-selected`, one attribute. The lift that ends a long press toggles
 *   nothing, as in the app.
 * - `bareSelectHtml`: the same listeners on a page of one element, which is
 *   both the row and the list: the browser's own cost of a long press and a
 *   tap, with nothing to draw but that element.
 */
import { limitPageHtml, type LimitRow, type RowLook } from './limit.ts';

/** The pointer listeners of both pages: `list` holds the rows (`[data-package]`), `bar` is shown by the long press or null. */
function selectScript(longPressMs: number, list: string, bar: string | null, selectPressed: boolean): string {
  return `
(() => {
  const list = document.querySelector(${JSON.stringify(list)});
  const bar = ${bar === null ? 'null' : `document.querySelector(${JSON.stringify(bar)})`};
  let timer = 0;
  let held = false;
  list.addEventListener('pointerdown', (event) => {
    held = false;
    const row = event.target.closest('[data-package]');
    if (!row || list.hasAttribute('data-selecting')) return;
    timer = setTimeout(() => {
      held = true;
      list.setAttribute('data-selecting', '');
      if (bar) bar.hidden = false;
      ${selectPressed ? "row.setAttribute('data-selected', 'true');" : ''}
    }, ${longPressMs});
  }, { passive: true });
  list.addEventListener('pointerup', (event) => {
    clearTimeout(timer);
    if (held || !list.hasAttribute('data-selecting')) return;
    const row = event.target.closest('[data-package]');
    if (!row) return;
    if (row.hasAttribute('data-selected')) row.removeAttribute('data-selected');
    else row.setAttribute('data-selected', 'true');
  }, { passive: true });
  list.addEventListener('pointercancel', () => clearTimeout(timer), { passive: true });
})();
`;
}

/** Puts `insert` before the first `marker` of `html`; the marker must be there. */
function before(html: string, marker: string, insert: string): string {
  const at = html.indexOf(marker);
  if (at < 0) throw new Error(`the limit page has no ${marker}`);
  return html.slice(0, at) + insert + html.slice(at);
}

/** The limit page on its user-apps tab, with selection mode by plain listeners. */
export function floorSelectHtml(rows: readonly LimitRow[], look: RowLook, longPressMs: number): string {
  let html = limitPageHtml(rows, look);
  html = before(
    html,
    '</style>',
    `.surface { position: relative; }
.surface::before { content: ''; position: absolute; top: 22px; right: 14px; width: 26px; height: 26px; box-sizing: border-box; border-radius: 50%; border: 2px solid ${look.packageColour}; visibility: hidden; }
[data-selecting] .surface::before { visibility: visible; }
[data-selected] .surface::before { border-color: ${look.badgeBackground}; background: ${look.badgeBackground}; }
.surface::after { content: ''; position: absolute; top: 31px; right: 22px; width: 10px; height: 5px; border-left: 2.5px solid ${look.rowFill}; border-bottom: 2.5px solid ${look.rowFill}; transform: rotate(-45deg); visibility: hidden; }
[data-selecting] [data-selected] .surface::after { visibility: visible; }
#selection-bar { position: absolute; left: ${look.search.left}px; top: ${look.search.top}px; width: ${look.search.width}px; height: ${look.search.height}px; z-index: 1; display: flex; align-items: center; gap: 8px; background: ${look.rowFill}; color: ${look.nameColour}; }
#selection-bar[hidden] { display: flex; height: 0; overflow: hidden; }
#selection-bar span { flex: 1; }
`,
  );
  html = before(
    html,
    '<input id="search"',
    '<div id="selection-bar" data-testid="selection-bar" hidden><span>已选 1 个应用</span><button type="button">全选</button><button type="button">清除</button></div>',
  );
  // Opened on the user-apps tab, its rows built at load: what the app shows before the long press.
  return before(
    html,
    '</body>',
    `<script>
built = true;
show(ALL);
strip.style.transition = 'none';
strip.style.transform = 'translateX(-50%)';
${selectScript(longPressMs, '#scroller', '#selection-bar', true)}
</script>`,
  );
}

/** One element, the row and the list at once, as large as a row at the list's top. */
export function bareSelectHtml(look: RowLook, longPressMs: number): string {
  return `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: ${look.pageBackground}; }
#one { position: absolute; left: 16px; right: 16px; top: ${look.listTop + 6}px; height: 69.2px; background: ${look.rowFill}; }
#one[data-selected] { background: ${look.badgeBackground}; }
</style></head>
<body><div id="one" data-package="one"></div>
<script>${selectScript(longPressMs, '#one', null, false)}</script>
</body></html>`;
}

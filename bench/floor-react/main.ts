/**
 * The React floor pages of the heap benchmark (bench/floor-react.ts): React
 * and React DOM alone, built by Vite for production as the app is, drawing
 * either the limit page's tab and rows (`rows`) or one `div` (`div`).
 *
 * `rows` is the limit page (bench/limit.ts) through React: the same
 * elements, classes and look (the page's style is the limit page's), a plain
 * function component per row, the same window (the rows in view and four
 * spare rows beyond each end, each slot keyed by its place in the window so
 * that React reuses its elements as the pool does), the records parsed at
 * load and the rows built at the first tap of the tab.
 */
import { createElement as h, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

interface Row {
  packageName: string;
  appName: string;
  icon: string;
  lower: string;
}

const ROW = 81.2;
const PAD = 12;
const SPARE = 4;

function AppRow({ app, index }: { app: Row; index: number }): ReactElement {
  return h(
    'div',
    { className: 'row', role: 'listitem', 'data-package': app.packageName, style: { transform: `translateY(${PAD + index * ROW}px)` } },
    h(
      'div',
      { className: 'surface' },
      h(
        'button',
        { type: 'button', className: 'header' },
        h('img', { className: 'icon', width: 48, height: 48, alt: '', src: app.icon || 'data:,' }),
        h('span', { className: 'name' }, app.appName),
        h('span', { className: 'badge' }, '默认'),
        h('span', { className: 'package' }, app.packageName),
      ),
    ),
  );
}

function AppList({ shown, listTop }: { shown: readonly Row[]; listTop: number }): ReactElement {
  const [view, setView] = useState({ top: 0, height: innerHeight - listTop });
  const first = Math.max(0, Math.floor((view.top - PAD) / ROW) - SPARE);
  const last = Math.min(shown.length, Math.ceil((view.top + view.height - PAD) / ROW) + SPARE);
  const slots: ReactElement[] = [];
  for (let index = first; index < last; index++) slots.push(h(AppRow, { key: index - first, app: shown[index]!, index }));
  return h(
    'div',
    {
      id: 'scroller',
      'data-testid': 'app-list-scroller',
      role: 'list',
      onScroll: (event: { currentTarget: HTMLDivElement }) =>
        setView({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight }),
    },
    h('div', { id: 'space', style: { height: `${2 * PAD + shown.length * ROW}px` } }, slots),
  );
}

function Tabs({ all, listTop }: { all: readonly Row[]; listTop: number }): ReactElement {
  const [tab, setTab] = useState(0);
  const [built, setBuilt] = useState(false);
  const [query, setQuery] = useState('');
  const q = query.toLowerCase();
  const shown = !built ? [] : q === '' ? all : all.filter((app) => app.lower.includes(q));
  return h(
    'div',
    null,
    h(
      'div',
      { id: 'bar' },
      h('button', { role: 'tab', 'aria-label': 'Torvo', onClick: () => setTab(0) }, 'Torvo'),
      h(
        'button',
        {
          role: 'tab',
          'aria-label': '用户应用',
          onClick: () => {
            setBuilt(true);
            setTab(1);
          },
        },
        '用户应用',
      ),
    ),
    h(
      'div',
      { id: 'strip', style: { transform: tab === 1 ? 'translateX(-50%)' : '' } },
      h('div', { className: 'pane' }),
      h(
        'div',
        { className: 'pane', 'data-testid': 'user-apps-tab' },
        h('input', {
          id: 'search',
          type: 'search',
          value: query,
          onChange: (event: { target: HTMLInputElement }) => setQuery(event.target.value),
        }),
        h(AppList, { shown, listTop }),
      ),
    ),
  );
}

const root = createRoot(document.getElementById('root')!);
const data = document.getElementById('floor-rows');
if (data === null) {
  root.render(h('div', null, 'Torvo'));
} else {
  const all = (JSON.parse(data.textContent ?? '[]') as Omit<Row, 'lower'>[]).map((app) => ({ ...app, lower: app.appName.toLowerCase() }));
  data.remove();
  root.render(h(Tabs, { all, listTop: Number(data.dataset['listTop']) }));
}

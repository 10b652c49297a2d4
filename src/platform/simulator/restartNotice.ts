/**
 * What the page shows once the simulated phone has been restarted under it:
 * the new run has a new token, so every call of this page is refused from now
 * on, and only a reload gets the new one. One notice over the whole page
 * instead of a failure message for every change the user goes on making.
 */
export const RESTART_TEXT = '模拟手机已重新启动，此页面已失效。请重新加载页面。';
export const RELOAD_LABEL = '重新加载';

/** Shows the notice once; later calls do nothing. */
export function showRestartNotice(doc: Document, reload: () => void = () => doc.defaultView?.location.reload()): void {
  if (doc.querySelector('[data-sim-restarted]')) return;
  const veil = doc.createElement('div');
  veil.setAttribute('data-sim-restarted', '');
  veil.setAttribute('role', 'alertdialog');
  veil.setAttribute('aria-modal', 'true');
  veil.setAttribute('aria-label', RESTART_TEXT);
  Object.assign(veil.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '20px',
    padding: '32px',
    background: 'rgba(20, 20, 24, 0.94)',
    color: '#fff',
    font: '16px/1.6 system-ui, sans-serif',
    textAlign: 'center',
  });
  const text = doc.createElement('p');
  text.textContent = RESTART_TEXT;
  text.style.margin = '0';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = RELOAD_LABEL;
  Object.assign(button.style, { font: 'inherit', padding: '8px 24px', borderRadius: '8px', border: '0', cursor: 'pointer' });
  button.addEventListener('click', () => reload());
  veil.append(text, button);
  (doc.body ?? doc.documentElement).append(veil);
  button.focus();
}

import type { LocalNotice } from '../ports';

/** How long a simulated notice stays on the page. */
const TOAST_MS = 5000;
const TOAST_STYLE =
  'position:fixed;top:8px;left:8px;right:8px;z-index:99999;padding:10px 12px;border-radius:12px;' +
  'background:rgba(40,40,40,.92);color:#fff;font:14px system-ui,sans-serif;box-shadow:0 4px 16px rgba(0,0,0,.3);' +
  'cursor:pointer';

/** Shows a notice the way a phone's banner would; a click counts as a tap. */
export function showNoticeToast(notice: LocalNotice, onTap: () => void): void {
  if (typeof document === 'undefined' || !document.body) return;
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.dataset.simulatedNotice = String(notice.id);
  toast.style.cssText = TOAST_STYLE;
  const title = document.createElement('strong');
  title.textContent = notice.title;
  const body = document.createElement('div');
  body.textContent = notice.body;
  toast.append(title, body);
  const close = (): void => toast.remove();
  toast.addEventListener('click', () => {
    close();
    onTap();
  });
  document.body.append(toast);
  setTimeout(close, TOAST_MS);
}

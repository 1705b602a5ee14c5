// Leaving the application in a browser tab: a page may close only a window a script opened, so when
// the tab stays, this covers it and offers to open the application again.
export const LEFT_TEXT = '应用已退出，可以关闭此页面';
export const REOPEN_LABEL = '重新打开';

export function showLeftNotice(doc: Document = document, reopen: () => void = () => doc.defaultView?.location.reload()): void {
  if (doc.querySelector('[data-role="left-notice"]')) return;
  const cover = doc.createElement('div');
  cover.dataset['role'] = 'left-notice';
  cover.setAttribute('role', 'alertdialog');
  cover.setAttribute('aria-label', LEFT_TEXT);
  cover.className = 'left-notice';
  const text = doc.createElement('p');
  text.textContent = LEFT_TEXT;
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = REOPEN_LABEL;
  again.addEventListener('click', () => reopen());
  cover.append(text, again);
  doc.body.appendChild(cover);
  again.focus();
}

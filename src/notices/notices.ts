// The server's notices: the fetch that merges them into the stored list, the bell of the header and the
// notices screen, where each can be marked read. Titles and bodies arrive in UTF-8 base64 and are shown
// as text, so a title holding markup shows the markup.
import { html, nothing, type TemplateResult } from 'lit-html';
import { platform } from '../platform';
import { asText, decodeBase64UTF8, isDemoMode, readDateTime, vf } from '../core';
import { apiGetText, isSuccess, readEnvelope, type Envelope } from '../api';
import { isUnread, markRead, mergeNotices, readNotices, writeNotices, type StoredNotice } from './stored';

const BELL = 'notification';
const BELL_BADGE = 'notification-activos';
const BELL_HEADING = 'num-notification-activos';
const BELL_LIST = 'notification-list';
const BELL_ALL = 'ver-todas-notificaciones';
const SCREEN_LIST = 'lnotify';

/** The icon of each kind; the heading takes the theme colour of the same name. Other kinds have neither. */
const KIND_ICONS: Readonly<Record<string, string>> = {
  info: 'bi-info-circle',
  danger: 'bi-exclamation-circle-fill',
  warning: 'bi-exclamation-circle',
  success: 'bi-check-circle',
};

function heading(tipo: unknown, title: string, className: string): TemplateResult {
  const kind = asText(tipo);
  const icon = Object.hasOwn(KIND_ICONS, kind) ? KIND_ICONS[kind] : undefined;
  // A notice's title is a second-level heading under the screen's title, whatever its size.
  return html`<h6 class="${className} ${icon ? `text-${kind}` : ''}" aria-level="2">
    ${icon ? html`<i class="bi ${icon} me-1"></i>` : nothing}${title}
  </h6>`;
}

/** Newest `fecha` first; a `fecha` that is no date goes last. The sort is stable. */
function newestFirst(list: readonly StoredNotice[]): StoredNotice[] {
  const time = (n: StoredNotice) => readDateTime(asText(n.fecha))?.getTime() ?? -Infinity;
  return [...list].sort((a, b) => {
    const [ta, tb] = [time(a), time(b)];
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

/**
 * The NOTIFY body as JSON, read with every backslash removed, as the server's answers need. A body that
 * this breaks (a quote escaped inside one of its texts) is read as it came rather than lost whole.
 */
function readNotifyBody(body: string): unknown {
  try {
    return JSON.parse(body.replace(/\\/g, ''));
  } catch {
    return JSON.parse(body);
  }
}

/** Fetches the notices, merges them into the stored list and redraws the bell; offline only redraws. */
export async function notificaciones(): Promise<void> {
  const p = platform();
  if (isDemoMode() || !p.renderer.exists(BELL)) return;
  if (!p.network.online()) {
    getNotify();
    return;
  }
  let envelope: Envelope | null;
  try {
    const answer = await apiGetText('NOTIFY');
    if (answer.kind !== 'text') {
      p.log('NOTIFY failed', answer);
      return;
    }
    envelope = readEnvelope(readNotifyBody(answer.body));
  } catch (error) {
    p.log('NOTIFY answer unreadable', error);
    return;
  }
  if (!envelope || !isSuccess(envelope) || !Array.isArray(envelope.data)) {
    p.log('NOTIFY answer without notices', envelope);
    return;
  }
  // Read now, not when the request left: a notice marked read meanwhile stays read.
  const stored = readNotices();
  if (stored === null) return;
  writeNotices(mergeNotices(stored, envelope.data));
  getNotify();
}

/**
 * A bell text: the UTF-8 base64 decoded, or null for a text that is not base64 (decodeBase64UTF8
 * gives such a text back unchanged, while a non-empty base64 text always decodes to a shorter one).
 */
function bellText(base64: unknown): string | null {
  const text = asText(base64);
  const decoded = decodeBase64UTF8(text);
  return text !== '' && decoded === text ? null : decoded;
}

function clearBell(): void {
  const r = platform().renderer;
  r.setText(BELL_BADGE, '');
  r.setText(BELL_HEADING, '');
  r.setVisible(BELL_ALL, false);
  r.render(BELL_LIST, null);
}

/** Redraws the bell from the stored list: the unread notices, newest first. */
export function getNotify(): void {
  const p = platform();
  const list = readNotices();
  if (list === null) return;
  const unread = newestFirst(list.filter(isUnread));
  if (!unread.length) {
    clearBell();
    return;
  }
  const entries: TemplateResult[] = [];
  for (const n of unread) {
    const [titulo, detalle] = [bellText(n.titulo), bellText(n.detalle)];
    if (titulo === null || detalle === null) {
      p.log('getNotify: a notice is not in base64; the bell stays as it was', n.id);
      return;
    }
    // The entries do nothing when tapped.
    entries.push(
      html`<div class="dropdown-item py-2">
        ${heading(n.tipo, titulo, 'mb-1')}
        <p class="mb-1 small">${detalle}</p>
        <p class="mb-0 small text-muted">${vf(asText(n.fecha))}</p>
      </div>`,
    );
  }
  const r = p.renderer;
  r.setText(BELL_BADGE, String(unread.length));
  r.setText(BELL_HEADING, ` Tienes ${unread.length} notificaciones `);
  r.setVisible(BELL_ALL, true);
  r.render(
    BELL_LIST,
    html`<hr class="dropdown-divider" />
      ${entries}`,
  );
}

function noticeBlock(n: StoredNotice): TemplateResult {
  const unread = isUnread(n);
  // A text that is not base64 is shown as it came.
  const titulo = decodeBase64UTF8(asText(n.titulo));
  const detalle = decodeBase64UTF8(asText(n.detalle));
  return html`<div
    class="notice ${
      unread ? 'unread fw-bold border-danger' : 'read border-success'
    } border-start border-4 ps-3 py-2 mb-3"
  >
    ${heading(n.tipo, titulo, 'mb-1')}
    <p class="mb-1">${detalle}</p>
    <div class="d-flex justify-content-between align-items-center small">
      <span class="text-muted">${vf(asText(n.fecha))}</span>
      ${
        unread
          ? html`<a
              class="badge rounded-pill bg-primary p-2 text-decoration-none"
              role="button"
              tabindex="0"
              @click=${() => readNotify(asText(n.id))}
              >${' Marcar como leído '}</a
            >`
          : html`<span class="text-success">${' Leído '}</span>`
      }
    </div>
  </div>`;
}

/** Draws the notices screen from the stored list: every notice, newest first. */
export function listNotify(): void {
  const list = readNotices();
  if (list === null) return;
  const r = platform().renderer;
  r.render(SCREEN_LIST, list.length ? newestFirst(list).map(noticeBlock) : null);
}

/** Marks the notice of key `ID` read, then fetches (or, offline, redraws the bell) and redraws the screen. */
export function readNotify(ID: string): void {
  const list = readNotices();
  if (!list?.length) return;
  writeNotices(markRead(list, ID));
  void notificaciones();
  listNotify();
}

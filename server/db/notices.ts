// The notices table's rows: what a notice holds, and its writer, used by the seed and by publishing.
import type { DB } from './schema.js';

export const NOTICE_KINDS = ['info', 'danger', 'warning', 'success'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export interface Notice {
  tipo: NoticeKind;
  titulo: string;
  detalle: string;
}

export function isNoticeKind(text: string): text is NoticeKind {
  return (NOTICE_KINDS as readonly string[]).includes(text);
}

/** Stores a notice with its stamp (YYYY-MM-DD HH:MM:SS, company time) and gives its id. */
export function insertNotice(db: DB, notice: Notice, fecha: string): number {
  const info = db
    .prepare('INSERT INTO notices (tipo, titulo, detalle, fecha) VALUES (?, ?, ?, ?)')
    .run(notice.tipo, notice.titulo, notice.detalle, fecha);
  return Number(info.lastInsertRowid);
}

// The request frame of the company server: the query form, the form post, the device parameter,
// the response envelope and the success rule. Every server operation goes through here.
import { platform, type DialogOptions, type HttpResult } from '../platform';
import {
  getSessionKey,
  settings,
  btoaLatin1,
  btoaUTF8,
  isCode200,
  isLatin1,
  readEnvelope,
  type Envelope,
} from '../core';

export { isCode200, readEnvelope, type Envelope } from '../core';

export type Encoding = 'latin1' | 'utf8' | 'plain';

export interface Field {
  name: string;
  value: string;
  encoding: Encoding;
  /** How the user knows the field, for the dialog that refuses an unencodable text. */
  label: string;
}

export function field(name: string, value: string, encoding: Encoding, label = name): Field {
  return { name, value: String(value ?? ''), encoding, label };
}

export interface TransportError {
  kind: 'network' | 'timeout' | 'status' | 'parse';
  /** In the app's own Spanish words, for the user. */
  message: string;
}

export type ApiAnswer =
  | { kind: 'envelope'; envelope: Envelope }
  | { kind: 'transport'; error: TransportError }
  /** A Latin-1 field held a character above U+00FF: nothing was sent. */
  | { kind: 'unencodable'; label: string };

export type ApiTextAnswer =
  | { kind: 'text'; body: string }
  | { kind: 'transport'; error: TransportError }
  | { kind: 'unencodable'; label: string };

export function isCountZero(envelope: Envelope): boolean {
  return envelope.count == null || String(envelope.count).trim() === '' || Number(envelope.count) === 0;
}

/** The success rule: code 200 and, for the operations that test it, a count other than 0. */
export function isSuccess(envelope: Envelope, testCount = true): boolean {
  return isCode200(envelope) && (!testCount || !isCountZero(envelope));
}

function encode(f: Field): string {
  if (f.encoding === 'latin1') return btoaLatin1(f.value);
  if (f.encoding === 'utf8') return btoaUTF8(f.value);
  return f.value;
}

function unencodable(fields: Field[]): Field | undefined {
  return fields.find((f) => f.encoding === 'latin1' && !isLatin1(f.value));
}

/** The device parameter: the identifier from the session store, in Latin-1 or UTF-8 base64. */
export function deviceField(encoding: 'latin1' | 'utf8' = 'latin1'): Field {
  return field('d', getSessionKey('uuid'), encoding, 'Identificador del dispositivo');
}

/** The query form: endpoint, "?", then name=value pairs written as they are (base64 is not percent-encoded). */
export function queryUrl(base: string, fields: Field[]): string {
  return base + '?' + fields.map((f) => `${f.name}=${encode(f)}`).join('&');
}

/** The query form of an operation: d, DO, then the operation's own parameters. */
export function operationUrl(DO: string, params: Field[]): string {
  return queryUrl(settings().API, [deviceField(), field('DO', DO, 'plain'), ...params]);
}

/** The form post's fields: DO, d, then the operation's own fields. */
export function operationForm(
  DO: string,
  params: Field[],
  device: 'latin1' | 'utf8' = 'latin1',
): [string, string][] {
  return [field('DO', DO, 'plain'), deviceField(device), ...params].map((f) => [f.name, encode(f)]);
}

// The catalogue downloads stream into the database worker under their own inactivity limit; every
// request sent from here has the overall one.
const timeout = () => settings().REQUEST_TIMEOUT_MS;

/**
 * A transport failure in the app's own words, as the dialogs show it (written as JSON); the browser's
 * words ("Failed to fetch", "Bad Gateway") go to the diagnostic log only.
 */
export function transportError(
  kind: TransportError['kind'],
  status?: number,
  technical = '',
): TransportError {
  platform().log('transport failure', kind, status ?? '', technical);
  switch (kind) {
    case 'network':
      return { kind, message: 'Sin conexión con el servidor' };
    case 'timeout':
      return { kind, message: 'El servidor no respondió a tiempo' };
    case 'status':
      return { kind, message: `El servidor respondió con el código ${status ?? ''}`.trim() };
    default:
      return { kind: 'parse', message: 'Respuesta no válida del servidor' };
  }
}

function toAnswer(result: HttpResult): ApiAnswer {
  if (!result.ok)
    return { kind: 'transport', error: transportError(result.kind, result.status, result.message) };
  const envelope = readEnvelope(result.body);
  if (!envelope) return { kind: 'transport', error: transportError('parse', undefined, 'no envelope') };
  return { kind: 'envelope', envelope };
}

export interface RequestOptions {
  /** Encoding of the device parameter (UTF-8 base64 for the order upload). */
  device?: 'latin1' | 'utf8';
}

/**
 * Sends an operation in the query form and reads the envelope; `timeoutMs` replaces the overall limit
 * for a request that is worth less waiting (the product picture).
 */
export async function apiGet(
  DO: string,
  params: Field[] = [],
  options: { timeoutMs?: number } = {},
): Promise<ApiAnswer> {
  const bad = unencodable([deviceField(), ...params]);
  if (bad) return { kind: 'unencodable', label: bad.label };
  return toAnswer(
    await platform().http.get({
      url: operationUrl(DO, params),
      as: 'json',
      timeoutMs: options.timeoutMs ?? timeout(),
    }),
  );
}

/** Sends an operation in the query form and gives the body as text (CONF, NOTIFY). */
export async function apiGetText(DO: string, params: Field[] = []): Promise<ApiTextAnswer> {
  const bad = unencodable([deviceField(), ...params]);
  if (bad) return { kind: 'unencodable', label: bad.label };
  const result = await platform().http.get({
    url: operationUrl(DO, params),
    as: 'text',
    timeoutMs: timeout(),
  });
  if (!result.ok)
    return { kind: 'transport', error: transportError(result.kind, result.status, result.message) };
  return { kind: 'text', body: String(result.body) };
}

/** Sends an operation as a form post and reads the envelope. */
export async function apiPost(DO: string, params: Field[], options: RequestOptions = {}): Promise<ApiAnswer> {
  const device = options.device ?? 'latin1';
  const bad = unencodable([deviceField(device), ...params]);
  if (bad) return { kind: 'unencodable', label: bad.label };
  return toAnswer(
    await platform().http.post({
      url: settings().API,
      form: operationForm(DO, params, device),
      as: 'json',
      timeoutMs: timeout(),
    }),
  );
}

/** The dialog that refuses a text without a Latin-1 form; the caller has already hidden the overlay. */
export function showUnencodable(label: string): Promise<unknown> {
  return platform().dialogs.show(unencodableDialog(label));
}

/** The dialog of `showUnencodable`, for callers that report it otherwise. */
export function unencodableDialog(label: string): DialogOptions {
  return {
    title: 'Caracteres no permitidos',
    text: `El campo "${label}" contiene caracteres que no se pueden enviar al servidor. Reemplácelos e intente nuevamente.`,
    icon: 'warning',
  };
}

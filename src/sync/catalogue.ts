// Catalogue downloads (clients, products), company settings and the download journal.
import { platform, type ImportFailure, type ImportReply } from '../platform';
import { addConfig, requester, type CompanySettings, regEvento } from '../store';
import {
  getDate,
  getSessionKey,
  groupDigits,
  isDemoMode,
  isLatin1,
  perPage,
  sameValue,
  settings,
} from '../core';
import { loadIN, loadOUT, outOfSpace, setLoaderText, showAccessRefusal, STORAGE_FULL } from '../shell';
import {
  apiGetText,
  deviceField,
  getCodeStat,
  isCode200,
  operationUrl,
  readEnvelope,
  showUnencodable,
  type Envelope,
} from '../api';
import { getRegistros } from './status';
import type { DownloadProgress, syncQueries } from './queries';

const ask = requester<typeof syncQueries>();

const NO_LIST = 'la respuesta del servidor no trae una lista de registros';

/** Why an answer is refused: a code other than 200, or a `data` that is no list. Null when it is usable. */
function refusal(envelope: Envelope): string | null {
  if (!isCode200(envelope)) return envelope.description || getCodeStat(envelope.code);
  if (!Array.isArray(envelope.data)) return NO_LIST;
  return null;
}

/** What is wrong with a record that the import could not take, in the words of the download's dialog. */
function recordFault(fault: NonNullable<ImportFailure['record']>): string {
  const client = String(fault.key);
  switch (fault.fault) {
    case 'unreadable':
      return `las direcciones del cliente ${client} no se pueden leer`;
    case 'not-list':
      return `las direcciones del cliente ${client} no son una lista`;
    case 'missing':
      return `una dirección del cliente ${client} no tiene ${fault.member ?? ''}`;
    default:
      return 'un registro de la respuesta no es un objeto';
  }
}

/** Failures of the transfer itself: the dialog asks to check the connection. */
const TRANSPORT: readonly ImportFailure['code'][] = ['network', 'timeout', 'status', 'parse'];

/** How a download ends when it does not succeed. */
type Failure = { kind: 'transport' } | { kind: 'refused'; reason: string; envelope?: Envelope };

/**
 * What a download does with an import's reply: keep what it wrote (with the answer's envelope) or fail.
 * The rules are those of an answer read whole: an unreadable envelope is a transport failure, and a code
 * other than 200 is refused before anything else.
 */
function verdict(DO: string, reply: ImportReply): { envelope: Envelope } | { failure: Failure } {
  const p = platform();
  const error = reply.error;
  if (error && TRANSPORT.includes(error.code)) {
    p.log(`${DO} failed`, error);
    return { failure: { kind: 'transport' } };
  }
  if (error?.code === 'record') return { failure: { kind: 'refused', reason: recordFault(error.record!) } };
  if (error && error.code !== 'no-list') return { failure: { kind: 'refused', reason: error.message } };
  const envelope = reply.head ? readEnvelope([reply.head]) : null;
  if (!envelope) {
    p.log(`${DO} failed`, 'the answer is no envelope');
    return { failure: { kind: 'transport' } };
  }
  const refused = refusal(envelope) ?? (error ? NO_LIST : null);
  if (refused !== null) {
    // An empty or failed answer must not wipe the phone's copy: the previous rows stay, nothing is journalled.
    p.log(`${DO} refused`, envelope.code, envelope.description);
    return { failure: { kind: 'refused', reason: refused, envelope } };
  }
  return { envelope };
}

interface Download {
  DO: 'ALL_ENTITY' | 'ALL_PRODS';
  /** Dialog texts of this download. */
  transportTitle: string;
  transportText: string;
  errorTitle: string;
  errorPrefix: string;
  registro: 'clientes' | 'productos';
  evento: 'Clientes' | 'Productos';
  done: string;
}

const grouped = (n: number) => groupDigits(String(n));
const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1).replace('.', ',');

async function download(d: Download): Promise<void> {
  const p = platform();
  loadIN();
  const device = deviceField();
  if (!isLatin1(device.value)) {
    loadOUT();
    void showUnencodable(device.label);
    return;
  }
  // The answer goes from the network into the tables in the database worker, batch by batch: it never
  // exists whole on this page. One transaction holds the deletes, the rows and the journal row, so any
  // failure leaves the previous catalogue as it was.
  let bytesReceived = 0;
  const shown = (progress: DownloadProgress) => {
    if (progress.kind === 'received') bytesReceived = progress.bytes;
    setLoaderText(
      progress.kind === 'received'
        ? `Descargando ${d.registro}: ${grouped(progress.records)} recibidos (${megabytes(progress.bytes)} MB)`
        : `Guardando ${d.registro} ${grouped(progress.records)} de ${grouped(progress.total)}`,
    );
  };
  const outcome = await ask(
    'download',
    {
      registro: d.registro,
      url: operationUrl(d.DO, []),
      // No byte for this long ends the download; a slow but steady answer may take as long as it needs.
      timeoutMs: settings().DOWNLOAD_TIMEOUT_MS,
      fecha: getDate(),
    },
    shown,
  ).then(
    ({ reply, kept }): Failure | null => {
      if (kept) return null;
      const judged = verdict(d.DO, reply);
      return 'failure' in judged ? judged.failure : { kind: 'refused', reason: NO_LIST };
    },
    (e: unknown): Failure => ({ kind: 'refused', reason: e instanceof Error ? e.message : String(e) }),
  );
  loadOUT();
  if (outcome?.kind === 'transport') {
    void p.dialogs.show({ title: d.transportTitle, text: d.transportText, icon: 'error' });
    return;
  }
  if (outcome?.envelope && showAccessRefusal(d.errorTitle, outcome.envelope)) return;
  if (outcome) {
    // The previous catalogue stays all the same; a storage that ran out of space is said in words.
    const reason = (await outOfSpace(outcome.reason, bytesReceived)) ? STORAGE_FULL : outcome.reason;
    void p.dialogs.show({ title: d.errorTitle, text: d.errorPrefix + reason, icon: 'error' });
    return;
  }
  void getRegistros();
  regEvento('Sincronización', d.evento);
  void p.dialogs.show({ title: 'Sincronización', text: d.done, icon: 'success' });
}

/** Downloads all clients with their addresses; started by the client button of the synchronisation screen. */
export function getClientes(): Promise<void> {
  return download({
    DO: 'ALL_ENTITY',
    transportTitle: 'Sistema',
    transportText: 'Revise la conexiónj de internet para continuar ',
    errorTitle: 'Sincronización',
    errorPrefix: 'Error al sincronizar clientes: ',
    registro: 'clientes',
    evento: 'Clientes',
    done: 'Se han sincronizado los Clientes',
  });
}

/** Downloads all products; started by the product button of the synchronisation screen. */
export function getProductos(): Promise<void> {
  return download({
    DO: 'ALL_PRODS',
    transportTitle: 'Obtener Productos',
    transportText: 'Revise la conexión de internet para continuar ',
    errorTitle: 'Obtener Productos',
    errorPrefix: 'Error al sincronizar productos: ',
    registro: 'productos',
    evento: 'Productos',
    done: 'Se han sincronizado los Productos',
  });
}

// One CONF download at a time serves every caller; companies that a finished download did not bring are
// not asked for again in this page's life (the server has no settings for them).
const configState = perPage(() => ({
  download: null as Promise<void> | null,
  notOnServer: new Set<string>(),
}));

/** When the settings are missing: the download, unless the server had none for the selected company. */
export function configMissing(empty: boolean): void {
  const ide = getSessionKey('IDE');
  // Background work: its failures go to the log only.
  if (empty || !configState().notOnServer.has(ide))
    getConfig().catch((e: unknown) => platform().log('getConfig failed', e));
}

/** Downloads the company settings and adds the companies that `config` lacks. Silent. */
export function getConfig(): Promise<void> {
  if (isDemoMode() || !platform().network.online()) return Promise.resolve();
  const state = configState();
  if (!state.download) state.download = fetchConfig().finally(() => (state.download = null));
  return state.download;
}

async function fetchConfig(): Promise<void> {
  const p = platform();
  const answer = await apiGetText('CONF');
  if (answer.kind !== 'text') {
    p.log('CONF failed', answer);
    return;
  }
  let envelope: Envelope | null;
  try {
    envelope = readEnvelope(JSON.parse(answer.body));
  } catch (e) {
    p.log('CONF body unreadable', e);
    return;
  }
  if (!envelope || !Array.isArray(envelope.data)) {
    p.log('CONF answer without a list');
    return;
  }
  const companies = envelope.data.filter((r): r is CompanySettings => !!r && typeof r === 'object');
  const ide = getSessionKey('IDE');
  try {
    const present = await addConfig(companies);
    if (ide && !present.some((id) => sameValue(id, ide))) configState().notOnServer.add(ide);
  } catch (e) {
    // The fill is undone whole; a later caller asks again.
    p.log('config could not be stored', e);
  }
}

/** Appends a journal row with the current local time, in a transaction of its own. */
export function registros(registro: string, total: number, nuevos: number): void {
  ask('registros', { registro, total, nuevos, fecha: getDate() }).catch(
    (e: unknown) =>
      void platform().dialogs.show({
        title: 'LOG',
        text: 'Error al guardar el registro de sucesos: ' + (e instanceof Error ? e.message : String(e)),
        icon: 'error',
      }),
  );
}

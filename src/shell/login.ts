// Login and logout. A successful login stores what the server granted, replaces the localities and
// business lines, records the event and reloads the page; start-up then opens the shell.
import { errorText, platform } from '../platform';
import { apiGet, field, isCode200, isCountZero } from '../api';
import { regEvento, requester } from '../store';
import {
  activateDemoSession,
  clearDemoSession,
  clearSessionKey,
  encodeStoredText,
  getSessionKey,
  isDemoCredential,
  setSessionKey,
} from '../core';
import { deviceIdentifierStored } from './startup';
import { envelopeOf } from './operation';
import { writeFailureText } from './storage';
import type { LoginList, shellQueries } from './queries';

const ask = requester<typeof shellQueries>();

/** The user record of a successful LOGIN answer. */
export interface LoginUser {
  id_usuario: number | string;
  nombre_usuario: string;
  descripcion: string;
  EMPRESAS: string;
  listas: string;
  LOC: string;
  GIR: string;
}

const NO_CONNECTION = 'Para iniciar sesión debe estar conectado a internet ';

/** The server sends the arrays as JSON text; an array that arrives already parsed is taken as its text. */
function jsonText(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function parseList(text: string): Record<string, unknown>[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('la lista no es un arreglo JSON');
  return list.filter((e): e is Record<string, unknown> => e != null && typeof e === 'object');
}

/** The start company: the entry whose `id` equals the first entry's `id_empresa`, compared as parsed. */
export function startCompany(empresas: string): string | null {
  let list: Record<string, unknown>[];
  try {
    list = parseList(empresas);
  } catch {
    return null;
  }
  const first = list[0];
  if (!first) return null;
  const match = list.find((e) => e.id === first.id_empresa);
  return match && match.id != null ? String(match.id) : null;
}

let busy = false;

/** Run by "Ingresar": checks the fields, asks the server and, on success, signs the user in. */
export async function login(): Promise<void> {
  if (busy) return;
  const r = platform().renderer;
  const dialogs = platform().dialogs;
  if (!getSessionKey('uuid')) await deviceIdentifierStored();
  const uuid = getSessionKey('uuid');
  const username = r.getValue('username');
  const password = r.getValue('password');

  r.setValidity('username', username !== '');
  r.setValidity('password', password !== '');
  if (username === '' || password === '') return;

  if (isDemoCredential(username, password)) {
    // The guide works without the server: nothing is sent and nothing is logged.
    activateDemoSession();
    r.replaceHistory('guide', { do: 'guide' });
    r.reload({ keepParams: true });
    return;
  }
  clearDemoSession();

  busy = true;
  let answer;
  try {
    answer = await apiGet('LOGIN', [
      field('u', username, 'latin1', 'Usuario'),
      field('p', platform().digest.md5(password), 'latin1', 'Clave'),
    ]);
  } finally {
    busy = false;
  }

  const envelope = envelopeOf(answer, {
    transport: { title: 'Login', text: NO_CONNECTION, icon: 'warning' },
  });
  if (!envelope) return;
  if (!isCode200(envelope)) {
    // Any other code: the server does not accept this device; its description names the reason.
    void dialogs.show({
      title: envelope.description || 'Login',
      text:
        'Este dispositivo no está autorizado. Entregue a su empresa el identificador que aparece en la pantalla ' +
        `de ingreso: ${uuid}`,
      icon: 'error',
    });
    return;
  }
  if (isCountZero(envelope)) {
    void dialogs.show({ title: 'Login', text: 'Nombre de usuario o contraseña incorrecta', icon: 'error' });
    return;
  }
  const user = Array.isArray(envelope.data)
    ? (envelope.data[0] as Partial<LoginUser> | undefined)
    : undefined;
  if (!user || typeof user !== 'object' || user.id_usuario == null || String(user.id_usuario) === '') {
    // A success without a usable user record cannot sign anybody in.
    platform().log('login answer without a user record', envelope);
    void dialogs.show({ title: 'Login', text: NO_CONNECTION, icon: 'warning' });
    return;
  }
  signIn(user);
}

function signIn(user: Partial<LoginUser>): void {
  const empresas = jsonText(user.EMPRESAS);
  setSessionKey('USR', String(user.nombre_usuario ?? ''));
  setSessionKey('NOM', String(user.descripcion ?? ''));
  setSessionKey('IDU', String(user.id_usuario));
  setSessionKey('EMP', encodeStoredText(empresas));
  setSessionKey('LPR', encodeStoredText(jsonText(user.listas)));
  const ide = startCompany(empresas);
  if (ide === null) clearSessionKey('IDE');
  else setSessionKey('IDE', ide);

  void (async () => {
    if (!(await replaceList('localidades', 'Localidades', user.LOC))) return;
    if (!(await replaceList('giros', 'Giros', user.GIR))) return;
    regEvento('Cuenta de Usuario', 'Iniciar Sesión', () => platform().renderer.reload());
  })();
}

/** Replaces the rows of a list with the login's; a failure (SQLite's message) is shown under `title`. */
async function replaceList(table: LoginList, title: string, list: unknown): Promise<boolean> {
  try {
    await ask('replaceList', { table, entries: parseList(jsonText(list)) });
    return true;
  } catch (e) {
    const text = await writeFailureText(errorText(e));
    void platform().dialogs.show({ title, text: `Error al sincronizar ${title}: ${text}`, icon: 'error' });
    return false;
  }
}

/** The logout: asks, removes the signed-in keys, records the event and reloads to the login screen. */
export async function exit(): Promise<void> {
  const answer = await platform().dialogs.show({
    title: '¿Está seguro de cerrar sesión?',
    text: 'Para volver a iniciar sesión se requiere conexión a internet',
    confirmText: 'Cerrar Sesión',
    cancelText: 'Cancelar',
  });
  if (answer.button !== 'confirm') return;
  for (const key of ['DEMO', 'IDU', 'USR', 'NOM', 'EMP', 'IDE', 'LPR'] as const) clearSessionKey(key);
  // uuid, sLPR, NOTIFY and the whole database stay for the next user of the device.
  regEvento('Cuenta de Usuario', 'Cerrar Sesión', () => platform().renderer.reload());
}

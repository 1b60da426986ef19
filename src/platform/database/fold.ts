// The forgiving form of a text, for searches that find nothing with their exact rule: accents and the
// case of every letter ignored ("BUJÍA" and "bujia", "Peñalolén" and "penalolen"), and dots and hyphens
// left out, as a RUT is written with or without them ("77.409.123-4" and "774091234"). The database has
// it as the SQL function fold(text), so that a search index stores it once per download.

const MARKS = /[\u0300-\u036f]/g;
const NOT_ASCII = /[^ -~]/;
const DOTS_AND_HYPHENS = /[.-]/g;

export function foldText(text: string): string {
  // Most texts are plain ASCII: they need no decomposition.
  const bare = NOT_ASCII.test(text) ? text.normalize('NFD').replace(MARKS, '') : text;
  return bare.toLowerCase().replace(DOTS_AND_HYPHENS, '');
}

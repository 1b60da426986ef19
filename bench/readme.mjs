// The benchmark table of the repository's README.md, written from bench/results.json between its markers.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { markdownTable, rows } from './goals.mjs';

/**
 * The search is for this whole string, the words in brackets included, so rewording it here
 * without the same edit in README.md makes writeReadmeTable return false.
 */
const START = '<!-- bench:start (npm run bench writes this table from bench/results.json) -->';
const END = '<!-- bench:end -->';
export const HEADER = ['Figure', 'Measured', 'Goal', 'Reference or peer', 'Verdict'];

/** Replaces what stands between the markers; false when README.md has none. */
export function writeReadmeTable(root, results) {
  const path = join(root, 'README.md');
  const readme = readFileSync(path, 'utf8');
  const from = readme.indexOf(START);
  const to = readme.indexOf(END);
  // A missing end marker gives -1, which is below any found start, so this one comparison covers
  // both that and markers in the wrong order; the file is then left untouched.
  if (from < 0 || to < from) return false;
  // The empty string after a table ends it in Markdown; without it the next line of text would be
  // read as another row.
  const lines = [
    START,
    '',
    `Measured ${results.date.slice(0, 10)} at commit ${results.commit} on ${results.cores} cores, Chromium ` +
      `${results.chromium}; medians of ${results.runs} runs, or p50 / p95 over all samples where two figures show.`,
    '',
    markdownTable(HEADER, rows(results.goals)),
    '',
    ...(results.files.length
      ? [
          'First load, bytes per file:',
          '',
          markdownTable(
            ['File', 'Raw', 'On the wire', 'Encoding'],
            results.files.map((f) => [`\`${f.path}\``, f.raw, f.wire, f.encoding]),
          ),
          '',
        ]
      : []),
    ...(results.failures.length ? [`Groups that failed: ${results.failures.join('; ')}`, ''] : []),
    END,
  ];
  // Both markers are among the lines, so the old end marker is skipped by its length; otherwise
  // each run would leave one more behind.
  writeFileSync(path, readme.slice(0, from) + lines.join('\n') + readme.slice(to + END.length));
  return true;
}

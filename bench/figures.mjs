// The figures of a bench run: values recorded per run (the figure is their median), samples pooled over
// every run (the figure is their 95th percentile, the median shown beside it), or values whose worst
// counts (the figure is their highest).

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The nearest-rank percentile: the smallest value that at least `q` of the values do not exceed. */
export const percentile = (values, q) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(q * s.length) - 1)];
};

export function createFigures() {
  /** name -> { unit, kind: 'median' | 'p95', values } */
  const figures = new Map();
  const put =
    (kind) =>
    (name, value, unit = 'ms') => {
      if (!Number.isFinite(value)) throw new Error(`figure ${name}: ${value} is no number`);
      let f = figures.get(name);
      if (!f) figures.set(name, (f = { unit, kind, values: [] }));
      f.values.push(value);
    };
  return {
    /** One value of this run; the figure is the median over the runs. */
    add: put('median'),
    /** One sample; the figure is the 95th percentile of all samples of all runs. */
    sample: put('p95'),
    /** One value; the figure is the highest of all. */
    worst: put('max'),
    /** name -> { value, unit, kind, p50?, values } */
    summary() {
      const out = {};
      for (const [name, f] of figures) {
        const value =
          f.kind === 'p95'
            ? percentile(f.values, 0.95)
            : f.kind === 'max'
              ? Math.max(...f.values)
              : median(f.values);
        out[name] = {
          value,
          unit: f.unit,
          kind: f.kind,
          ...(f.kind === 'p95' ? { p50: percentile(f.values, 0.5) } : {}),
          values: f.values.map((v) => Math.round(v * 100) / 100),
        };
      }
      return out;
    },
  };
}

/** A figure for the tables: "1.23 s", "850 ms", "12.3 MB", "1.05x". */
export function show(value, unit) {
  if (value === undefined || value === null || Number.isNaN(value)) return '—';
  switch (unit) {
    case 'ms':
      return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`;
    case 'MB':
      return `${value.toFixed(1)} MB`;
    case 'x':
      return `${value.toFixed(2)}x`;
    case 'B':
      return value >= 1e6
        ? `${(value / 1e6).toFixed(2)} MB`
        : value >= 1e3
          ? `${(value / 1e3).toFixed(1)} kB`
          : `${value} B`;
    default:
      return `${Math.round(value)} ${unit}`;
  }
}

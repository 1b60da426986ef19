// The line above the rows of a forgiving search, in every list that shows them.
export const APPROXIMATE = 'Resultados aproximados';

// The product dialog: adding, changing and removing lines.
export function cleanProd(): void {}

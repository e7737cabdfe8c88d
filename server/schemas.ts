// The tables of the additions, each kept in its own domain's folder and created after the
// specified ones. One line an addition.
export const EXTRA_SCHEMAS: string[] = [
];

// SHELL: owned by the translations work.
/** The text of a translation key in the current interface locale. */
export function tr(key: string): string {
  return key;
}

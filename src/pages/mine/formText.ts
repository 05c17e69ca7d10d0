// A form value: the text "null" and a missing value are empty.
export function formText(v: unknown): string {
  if (v === undefined || v === null) return '';
  const t = String(v);
  return t === 'null' || t === 'undefined' ? '' : t;
}

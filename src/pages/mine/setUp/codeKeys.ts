// The code dialog's keypad: digits fill the cells up to their number, "clear" empties them,
// "delete" takes back the last digit.
export const KEY_ROWS: readonly (readonly { label: string; value: string }[])[] = [
  ['1', '2', '3'].map((d) => ({ label: d, value: d })),
  ['4', '5', '6'].map((d) => ({ label: d, value: d })),
  ['7', '8', '9'].map((d) => ({ label: d, value: d })),
  [
    { label: '清空', value: 'clear' },
    { label: '0', value: '0' },
    { label: 'x', value: 'delete' },
  ],
];

export function pressKey(code: string, value: string, len: number): string {
  if (value === 'clear') return '';
  if (value === 'delete') return code.slice(0, -1);
  if (!/^\d$/.test(value) || code.length >= len) return code;
  return code + value;
}

/** the countdown after a code was sent, in seconds */
export const RESEND_SECONDS = 60;

/** the dialog's `change`: all cells filled, closed, or a new code asked for */
export type CodeChange = { type: 1; code: string } | { type: -1 } | { type: 2; resendCall: () => void };

// For tests: an operation whose calls stay unanswered until the test answers or fails each one,
// so answers can be made to arrive late and out of order.
import { vi } from 'vitest';

export interface HeldCall {
  fields: Record<string, unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export function heldCalls() {
  const calls: HeldCall[] = [];
  const fn = vi.fn((fields: Record<string, unknown> = {}) => new Promise((resolve, reject) => calls.push({ fields, resolve, reject })));
  return { fn, calls };
}

export type HeldOperation = ReturnType<typeof heldCalls>;

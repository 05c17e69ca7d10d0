import { describe, expect, it } from 'vitest';
import { screenMembers, type ModuleGraph } from './screenChunk';

// entry → vue, login; main (a root) → vue, tab, popup, cipherUser, widget; tab (a root) → card;
// cipherUser is loaded on demand elsewhere and imports cipher; card is only in the screen table;
// the entry loads dialogs on demand by itself (on every launch), and they import widget
const imports: Record<string, string[]> = {
  entry: ['vue', 'login'],
  login: ['vue'],
  vue: [],
  main: ['vue', 'popup', 'cipherUser', 'widget'],
  tab: ['card', 'vue'],
  popup: ['vue'],
  card: [],
  cipherUser: ['cipher'],
  cipher: [],
  dialogs: ['widget'],
  widget: [],
};
const onDemand = new Set(['main', 'tab', 'cipherUser', 'dialogs']);
const lazy: Record<string, string[]> = { login: ['dialogs', 'main'] };
const graph: ModuleGraph = { staticImports: (m) => imports[m] ?? null, loadedOnDemand: (m) => onDemand.has(m), dynamicImports: (m) => lazy[m] ?? [] };

describe("the main screen's chunk", () => {
  it.each<[string, string[], boolean]>([
    ['the roots and what only they import', ['main', 'tab', 'popup', 'card'], true],
    ["the entry's modules, shared or not", ['vue', 'login', 'entry'], false],
    ['a module loaded on demand elsewhere, with what it imports', ['cipherUser', 'cipher'], false],
    ['what the entry loads on demand by itself needs (so a launch without the screen never fetches it)', ['widget', 'dialogs'], false],
  ])('%s (in it: %s)', (_, ids, inside) => {
    const members = screenMembers(graph, 'entry', ['main', 'tab']);
    for (const id of ids) expect(members.has(id), id).toBe(inside);
  });

  it('takes in its own roots, whoever else loads them, but never what the entry holds', () => {
    expect([...screenMembers(graph, 'entry', ['widget', 'cipherUser', 'login'])].sort()).toEqual(['cipherUser', 'widget']);
  });
});

import { describe, expect, it } from 'vitest';
import { screenChunks, screenMembers, type ModuleGraph } from './screenChunk';

// entry → vue, login; main (a root) → vue, tab, popup, cipherUser, widget; tab (a root) → card;
// cipherUser is loaded on demand elsewhere and imports cipher; card is only in the screen table;
// the dialogs (loaded on demand on every launch) import widget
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
// the entry loads on demand: the dialogs, the main screen, the stored records (as sign-in does)
const lazy: Record<string, string[]> = { login: ['dialogs', 'main', 'cipherUser'] };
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

describe('the chunk groups', () => {
  // the same graph as the build sees it
  const info = (id: string) =>
    id in imports
      ? {
          importedIds: imports[id]!,
          dynamicallyImportedIds: lazy[id] ?? [],
          dynamicImporters: Object.entries(lazy)
            .filter(([, to]) => to.includes(id))
            .map(([from]) => from),
        }
      : null;
  const ctx = { getModuleInfo: info };
  const groups = screenChunks({
    entryName: 'index',
    entry: 'entry',
    table: 'table',
    screens: [
      { name: 'main', roots: ['main', 'tab'] },
      { name: 'records', roots: ['cipherUser', 'widget'], whole: true },
    ],
  });
  const chunkOf = (id: string) => [groups.entry, ...groups.screens].map((f) => f(id, ctx)).find((n) => n !== null) ?? null;

  it('puts each module in one chunk: the entry’s, the first screen that takes it, or none', () => {
    expect(Object.fromEntries(Object.keys(imports).map((id) => [id, chunkOf(id)]))).toEqual({
      entry: null,
      login: 'index',
      vue: 'index',
      main: 'main',
      tab: 'main',
      popup: 'main',
      card: 'main',
      // loaded on demand by the entry: not the main screen's
      cipherUser: 'records',
      cipher: 'records',
      dialogs: null,
      // a whole chunk takes what its roots reach, whoever else (the dialogs) loads it on demand
      widget: 'records',
    });
  });
});

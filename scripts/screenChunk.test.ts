import { describe, expect, it } from 'vitest';
import { screenMembers, type ModuleGraph } from './screenChunk';

// entry → vue, login; main (a root) → vue, tab, popup, cipherUser; tab (a root) → card;
// cipherUser is loaded on demand elsewhere and imports cipher; card is only in the screen table
const imports: Record<string, string[]> = {
  entry: ['vue', 'login'],
  login: ['vue'],
  vue: [],
  main: ['vue', 'popup', 'cipherUser'],
  tab: ['card', 'vue'],
  popup: ['vue'],
  card: [],
  cipherUser: ['cipher'],
  cipher: [],
};
const onDemand = new Set(['main', 'tab', 'cipherUser']);
const graph: ModuleGraph = { staticImports: (m) => imports[m] ?? null, loadedOnDemand: (m) => onDemand.has(m) };

describe("the main screen's chunk", () => {
  it.each<[string, string[], boolean]>([
    ['the roots and what only they import', ['main', 'tab', 'popup', 'card'], true],
    ["the entry's modules, shared or not", ['vue', 'login', 'entry'], false],
    ['a module loaded on demand elsewhere, with what it imports', ['cipherUser', 'cipher'], false],
  ])('%s (in it: %s)', (_, ids, inside) => {
    const members = screenMembers(graph, 'entry', ['main', 'tab']);
    for (const id of ids) expect(members.has(id), id).toBe(inside);
  });
});

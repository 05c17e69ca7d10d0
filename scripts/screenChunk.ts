// One chunk for a screen that opens at launch: its modules (and those of the tab it shows first)
// come in one file instead of dozens, since the tablet fetches over six connections and every
// round of small files costs a round trip. Modules the entry loads itself stay in the entry, so
// the sign-in screen's bytes do not grow; a module something else imports on demand keeps its
// own chunk, so loading it does not fetch the whole screen.
export interface ModuleGraph {
  /** the statically imported ids of a module, or null when the module is unknown */
  staticImports(id: string): readonly string[] | null;
  /** whether some module imports this one on demand */
  loadedOnDemand(id: string): boolean;
}

interface ModuleInfoLike {
  importedIds: readonly string[];
  dynamicImporters: readonly string[];
}

/** every module reachable from `roots` through static imports, the roots included */
export function staticallyReached(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    const imports = graph.staticImports(id);
    if (!imports) continue;
    seen.add(id);
    todo.push(...imports);
  }
  return seen;
}

/**
 * The screen's own modules: reached from its roots, not from the entry; a module loaded on
 * demand elsewhere (other than a root) stays out with everything it imports.
 */
export function screenMembers(graph: ModuleGraph, entry: string, roots: readonly string[]): Set<string> {
  const reached = staticallyReached(graph, roots);
  const apart = staticallyReached(graph, [entry, ...[...reached].filter((m) => !roots.includes(m) && graph.loadedOnDemand(m))]);
  return new Set([...reached].filter((m) => !apart.has(m)));
}

type Ctx = { getModuleInfo(id: string): ModuleInfoLike | null };
/** `table`: the module that can load every screen by file, which makes no file one loaded on demand */
const graphOf = (ctx: Ctx, table: string): ModuleGraph => ({
  staticImports: (m) => ctx.getModuleInfo(m)?.importedIds ?? null,
  loadedOnDemand: (m) => (ctx.getModuleInfo(m)?.dynamicImporters ?? []).some((i) => i !== table),
});

/** a chunk name for the modules `pick` chooses from the graph, worked out once per build */
function chunkOf(name: string, table: string, pick: (graph: ModuleGraph) => Set<string>) {
  let members: Set<string> | null = null;
  return (id: string, ctx: Ctx): string | null => {
    members ??= pick(graphOf(ctx, table));
    return members.has(id) ? name : null;
  };
}

/**
 * Two chunk groups: the entry's own modules in one chunk (so sharing with the screen does not
 * split the entry into pieces), and the screen's modules in another.
 */
export function screenChunks(o: { entryName: string; screenName: string; entry: string; roots: readonly string[]; table: string }) {
  return {
    // the entry module itself stays in the page's own script
    entry: chunkOf(o.entryName, o.table, (g) => new Set([...staticallyReached(g, [o.entry])].filter((m) => m !== o.entry))),
    screen: chunkOf(o.screenName, o.table, (g) => screenMembers(g, o.entry, o.roots)),
  };
}

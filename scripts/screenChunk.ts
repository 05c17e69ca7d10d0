// One chunk for each part of a screen that opens at launch (the main screen's first frame, the
// stored records' cipher, what the screen mounts after its first frame): its modules come in one
// file instead of dozens, since the tablet fetches over six connections and every round of small
// files costs a round trip. Modules the entry loads itself stay in the entry, so the sign-in
// screen's bytes do not grow; what the entry loads on demand by itself (the dialogs, say, on
// every launch) keeps its own chunks with everything it imports, so a launch that never opens the
// screen never fetches it; a module something else imports on demand keeps its own chunk, so
// loading it does not fetch the whole screen.
export interface ModuleGraph {
  /** the statically imported ids of a module, or null when the module is unknown */
  staticImports(id: string): readonly string[] | null;
  /** whether some module imports this one on demand */
  loadedOnDemand(id: string): boolean;
  /** the ids a module imports on demand (the screen table's are not counted) */
  dynamicImports(id: string): readonly string[];
}

interface ModuleInfoLike {
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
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

/** what the entry's own modules load on demand, other than the screens' roots */
function entryOnDemand(graph: ModuleGraph, entry: string, screenRoots: readonly string[]): string[] {
  const out = new Set<string>();
  for (const m of staticallyReached(graph, [entry])) for (const d of graph.dynamicImports(m)) if (!screenRoots.includes(d)) out.add(d);
  return [...out];
}

/**
 * The screen's own modules: its roots, and what they reach that the entry does not hold; a
 * module loaded on demand elsewhere (other than a root of this or another screen) stays out with
 * everything it imports, and so does everything the entry loads on demand by itself.
 */
export function screenMembers(graph: ModuleGraph, entry: string, roots: readonly string[], screenRoots: readonly string[] = roots): Set<string> {
  const reached = staticallyReached(graph, roots);
  const onDemand = [...reached].filter((m) => !roots.includes(m) && graph.loadedOnDemand(m));
  const apart = staticallyReached(graph, [entry, ...onDemand, ...entryOnDemand(graph, entry, screenRoots)]);
  const withEntry = staticallyReached(graph, [entry]);
  // a root is wanted in its chunk (unless the entry holds it already), whoever else loads it
  return new Set([...reached].filter((m) => !apart.has(m) || (roots.includes(m) && !withEntry.has(m))));
}

type Ctx = { getModuleInfo(id: string): ModuleInfoLike | null };
/** `table`: the module that can load every screen by file, which makes no file one loaded on demand */
const graphOf = (ctx: Ctx, table: string): ModuleGraph => ({
  staticImports: (m) => ctx.getModuleInfo(m)?.importedIds ?? null,
  loadedOnDemand: (m) => (ctx.getModuleInfo(m)?.dynamicImporters ?? []).some((i) => i !== table),
  dynamicImports: (m) => (m === table ? [] : (ctx.getModuleInfo(m)?.dynamicallyImportedIds ?? [])),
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
 * Chunk groups: the entry's own modules in one chunk (so sharing with the screens does not split
 * the entry into pieces), then each screen's modules in one chunk of its own; a module in two
 * screens goes with the first of them.
 */
export function screenChunks(o: {
  entryName: string;
  entry: string;
  table: string;
  /** `whole`: the chunk takes everything its roots reach beside the entry's, loaded on demand elsewhere or not (for small
   *  modules that every launch loads soon anyway, so whoever else loads them first costs nothing) */
  screens: readonly { name: string; roots: readonly string[]; whole?: boolean }[];
}) {
  const allRoots = o.screens.flatMap((sc) => sc.roots);
  const members = (g: ModuleGraph, sc: { roots: readonly string[]; whole?: boolean }) => {
    if (!sc.whole) return screenMembers(g, o.entry, sc.roots, allRoots);
    const withEntry = staticallyReached(g, [o.entry]);
    return new Set([...staticallyReached(g, sc.roots)].filter((m) => !withEntry.has(m)));
  };
  const taken = (g: ModuleGraph, upTo: number): Set<string> => new Set(o.screens.slice(0, upTo).flatMap((sc) => [...members(g, sc)]));
  return {
    // the entry module itself stays in the page's own script
    entry: chunkOf(o.entryName, o.table, (g) => new Set([...staticallyReached(g, [o.entry])].filter((m) => m !== o.entry))),
    screens: o.screens.map((sc, i) =>
      chunkOf(sc.name, o.table, (g) => {
        const before = taken(g, i);
        return new Set([...members(g, sc)].filter((m) => !before.has(m)));
      }),
    ),
  };
}

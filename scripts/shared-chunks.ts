/**
 * Groups the code that screens share into a few chunks instead of one file per module: on
 * HTTP/1.1 a phone fetches six files at a time, and a screen that waited on twenty tiny
 * chunks spent its first paint on round trips. Code in the entry stays there, and code only
 * one screen uses stays in that screen's chunk; shared code goes to the chunk of its kind.
 */
import type { CodeSplittingGroup } from 'rolldown';

interface ModuleFacts {
  isEntry: boolean;
  importers: readonly string[];
  dynamicImporters: readonly string[];
}

interface ModuleGraph {
  getModuleInfo(id: string): ModuleFacts | null;
}

/**
 * The kinds in the order they claim modules: a kind also takes what its modules import, so
 * the plain rules come first and stay out of the bigger feature chunks.
 */
const kinds: readonly { name: string; test: RegExp }[] = [
  { name: 'rules', test: /[\\/](domain|src[\\/]tracking)[\\/][\w.-]+\.ts$/ },
  // The permission requests travel with the controls: the first-run setup needs both, and
  // not the photo code the requests would otherwise be grouped with.
  {
    name: 'ui',
    test: /[\\/](src[\\/]ui[\\/]|src[\\/]platform[\\/]device-permissions\.ts$|node_modules[\\/]lucide-react[\\/]dist[\\/]esm[\\/](?!icons[\\/]))/,
  },
  // Tracking's cards serve the home and track screens; the photo screens need only its rules.
  { name: 'tracking-views', test: /[\\/]src[\\/]tracking[\\/][\w.-]+\.tsx$/ },
  { name: 'progress-parts', test: /[\\/]src[\\/]progress[\\/]/ },
];

/**
 * The entries (the page's and each screen's) a module is loaded for, found through the
 * static importers up to a module something imports lazily.
 */
function rootsOf(graph: ModuleGraph, id: string, memo: Map<string, Set<string>>): Set<string> {
  const known = memo.get(id);
  if (known) return known;
  const roots = new Set<string>();
  memo.set(id, roots);
  const info = graph.getModuleInfo(id);
  if (!info) return roots;
  if (info.isEntry || info.dynamicImporters.length > 0) roots.add(id);
  for (const importer of info.importers) {
    for (const root of rootsOf(graph, importer, memo)) roots.add(root);
  }
  return roots;
}

// Every signed-out visit to a screen that needs a user paints this one first: what it imports
// stays in small chunks, not in a kind's chunk it would load whole.
const signInScreen = /[\\/]src[\\/]session[\\/]login-screen\.tsx$/;

/**
 * Whether a module is shared by several screens, none of them the sign-in screen, and loaded by
 * none of the entries.
 */
function sharedByScreens(graph: ModuleGraph, id: string, memo: Map<string, Set<string>>) {
  const info = graph.getModuleInfo(id);
  if (!info || info.isEntry || info.dynamicImporters.length > 0) return false;
  const roots = [...rootsOf(graph, id, memo)];
  return (
    roots.length > 1 &&
    roots.every((root) => !graph.getModuleInfo(root)?.isEntry && !signInScreen.test(root))
  );
}

export function sharedChunkGroups(): CodeSplittingGroup[] {
  // One build's graph: the name functions run for the modules of one chunking pass.
  const memo = new Map<string, Set<string>>();
  return [
    // What the page loads first stays in the entry, whatever the kinds below import.
    {
      name: 'index',
      tags: ['$initial'],
      test: (id) => !/[\\/]src[\\/]offline[\\/]/.test(id),
      priority: kinds.length + 1,
    },
    ...kinds.map(({ name, test }, index) => ({
      debugName: name,
      priority: kinds.length - index,
      name: (id: string, graph: ModuleGraph) =>
        test.test(id) && sharedByScreens(graph, id, memo) ? name : null,
    })),
  ];
}

// The app's import structure, measured from its sources: rooms (the folders that are the
// architecture), the floor of each room, the imports that run back up a floor, and the circles.
//
// Counted over app code only: test files, test support (`src/testing`, `*_test_support.ts`,
// `*_fixtures.ts`) are left out, except that app code importing them (or the local servers) is
// reported on its own. Every relative `import`/`export ... from`/`import()` counts, type-only
// ones too: a type import ties the layers together as much as a value import does.
//
//   npx tsx scripts/import_layers.ts          the figures
//   npx tsx scripts/import_layers.ts --list   the figures with every upward import and circle
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * Floors from the ground up. An import may stay on its floor or go down; records, `Result`, the
 * core helpers, route names, theme and texts are on the ground floor so that every layer can
 * use them; screens sit over their view models, the composition roots over everything.
 */
export const FLOORS: Readonly<Record<string, number>> = {
  'core/constants': 0,
  'core/themes': 0,
  'core/utils': 0,
  l10n: 0,
  'model/result': 0,
  'model/entity': 1,
  // Route names with their argument types, which name records.
  'core/routes': 1,
  device_platform: 2,
  shared_client: 2,
  'model/repository': 3,
  'model/business_logic': 4,
  viewmodel: 5,
  'view/common': 6,
  'view/navigation': 6,
  'view/chat_view': 7,
  'view/diet_insights_view': 7,
  'view/diet_view': 7,
  'view/health_report_view': 7,
  'view/home_view': 7,
  'view/login_view': 7,
  'view/main_shell': 7,
  'view/monitoring_view': 7,
  'view/notification_view': 7,
  'view/planning_view': 7,
  'view/profile_view': 7,
  'view/treatment_view': 7,
  app: 8,
  test_build: 8,
};

export interface ImportEdge {
  readonly from: string;
  readonly to: string;
}

export interface ImportGraph {
  /** App files, relative to the project with `/` separators. */
  readonly files: readonly string[];
  /** Imports between app files. */
  readonly edges: readonly ImportEdge[];
  /** Imports into the local servers from anything under `src` but tests and `src/testing`, and app imports of test support. */
  readonly forbidden: readonly ImportEdge[];
}

export interface UpwardImport {
  readonly fromRoom: string;
  readonly toRoom: string;
  /** The file imports behind the pair of rooms. */
  readonly edges: readonly ImportEdge[];
}

export interface LayerReport {
  readonly rooms: readonly string[];
  readonly floors: number;
  /** Rooms that import a room on a higher floor, pair by pair. */
  readonly upward: readonly UpwardImport[];
  /** File imports behind `upward`. */
  readonly upwardFileImports: number;
  /** Files that reach one another through imports (groups of two or more), each sorted. */
  readonly circles: readonly (readonly string[])[];
  /** Rooms that reach one another through imports, each sorted. */
  readonly roomCircles: readonly (readonly string[])[];
  /** Rooms without a floor in `FLOORS`. */
  readonly unplaced: readonly string[];
  readonly forbidden: readonly ImportEdge[];
}

/** Test files and test support: not part of the app. */
export function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.startsWith('src/testing/') || /_(fixtures|test_support)\.ts$/.test(file);
}

/** The room of an app file: `core/*`, `model/*` and `view/*` by their second folder, the rest by the first. */
export function roomOf(file: string): string {
  const parts = file.split('/');
  if (parts.length <= 2) return 'app'; // src/main.tsx
  const top = parts[1] ?? '';
  if ((top === 'core' || top === 'model' || top === 'view') && parts.length > 3) return `${top}/${parts[2] ?? ''}`;
  return top;
}

const SOURCE = /\.tsx?$/;

function listSources(root: string, folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) found.push(...listSources(root, path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

/** The source file a relative specifier names, if it is one of `known`. */
function resolveSpecifier(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  const base = normalize(join(dirname(from), specifier)).split(sep).join('/');
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** Reads the imports of every source under `src`, keyed by paths relative to `root`. */
export function readGraph(root: string): ImportGraph {
  const all = listSources(root, 'src');
  const known = new Set(all);
  const files = all.filter((file) => !isTestFile(file)).sort();
  // Test support kept beside the code it serves is still shipped beside it: it may not reach the servers either.
  const scanned = all.filter((file) => !/\.test\.tsx?$/.test(file) && !file.startsWith('src/testing/')).sort();
  const edges: ImportEdge[] = [];
  const forbidden: ImportEdge[] = [];
  for (const from of scanned) {
    const app = !isTestFile(from);
    const info = ts.preProcessFile(readFileSync(join(root, from), 'utf8'), true, true);
    for (const { fileName } of info.importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = normalize(join(dirname(from), fileName)).split(sep).join('/');
      if (target.startsWith('local/')) {
        forbidden.push({ from, to: target });
        continue;
      }
      if (!app) continue;
      const to = resolveSpecifier(from, fileName, known);
      if (to === null) continue; // styles, JSON, assets
      if (isTestFile(to)) forbidden.push({ from, to });
      else if (to !== from) edges.push({ from, to });
    }
  }
  return { files, edges, forbidden };
}

/** Strongly connected groups of two or more nodes (Tarjan), each sorted, sorted by first node. */
export function circlesOf(nodes: readonly string[], edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>(nodes.map((node) => [node, []]));
  for (const { from, to } of edges) next.get(from)?.push(to);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  // Iterative, so a long chain of imports cannot overflow the call stack.
  for (const start of nodes) {
    if (index.has(start)) continue;
    const work: { node: string; at: number }[] = [{ node: start, at: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const targets = next.get(top.node) ?? [];
      if (top.at < targets.length) {
        const target = targets[top.at++]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, at: 0 });
        } else if (onStack.has(target)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        if (group.length > 1) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}

export function measure(graph: ImportGraph, floors: Readonly<Record<string, number>> = FLOORS): LayerReport {
  const rooms = [...new Set(graph.files.map(roomOf))].sort();
  const unplaced = rooms.filter((room) => floors[room] === undefined);
  const byPair = new Map<string, ImportEdge[]>();
  const roomEdges: ImportEdge[] = [];
  for (const edge of graph.edges) {
    const fromRoom = roomOf(edge.from);
    const toRoom = roomOf(edge.to);
    if (fromRoom === toRoom) continue;
    roomEdges.push({ from: fromRoom, to: toRoom });
    const up = (floors[fromRoom] ?? Infinity) < (floors[toRoom] ?? -Infinity);
    if (!up) continue;
    const key = `${fromRoom} -> ${toRoom}`;
    byPair.set(key, [...(byPair.get(key) ?? []), edge]);
  }
  const upward = [...byPair.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([, edges]) => ({ fromRoom: roomOf(edges[0]!.from), toRoom: roomOf(edges[0]!.to), edges }));
  return {
    rooms,
    floors: new Set(rooms.map((room) => floors[room]).filter((floor) => floor !== undefined)).size,
    upward,
    upwardFileImports: upward.reduce((sum, pair) => sum + pair.edges.length, 0),
    circles: circlesOf(graph.files, graph.edges),
    roomCircles: circlesOf(rooms, roomEdges),
    unplaced,
    forbidden: graph.forbidden,
  };
}

export function describeReport(report: LayerReport, list = false): string {
  const lines = [
    `${report.rooms.length} rooms on ${report.floors} floors`,
    `${report.upward.length} upward imports between rooms (${report.upwardFileImports} file imports)`,
    `${report.circles.length} circles of files (${report.circles.reduce((sum, circle) => sum + circle.length, 0)} files), ${report.roomCircles.length} circles of rooms`,
    `${report.forbidden.length} imports of the local servers or test support from app code`,
  ];
  if (report.unplaced.length > 0) lines.push(`rooms without a floor: ${report.unplaced.join(', ')}`);
  if (list) {
    for (const pair of report.upward) {
      lines.push(`up ${pair.fromRoom} -> ${pair.toRoom}: ${pair.edges.map((edge) => `${edge.from} -> ${edge.to}`).join('; ')}`);
    }
    for (const circle of report.circles) lines.push(`circle: ${circle.join(', ')}`);
    for (const circle of report.roomCircles) lines.push(`room circle: ${circle.join(', ')}`);
    for (const edge of report.forbidden) lines.push(`forbidden: ${edge.from} -> ${edge.to}`);
  }
  return lines.join('\n');
}

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === '') {
  console.log(describeReport(measure(readGraph(PROJECT_ROOT)), process.argv.includes('--list')));
}

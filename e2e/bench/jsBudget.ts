import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Bytes are stable where times are not: the first screen's JS and the dashboard's are held to
// these budgets, counted as gzip at level 9, each file compressed on its own and the sizes summed.
// 1 KiB = 1024 bytes.
export const KiB = 1024;
export const loginScreenBudgetBytes = 120 * KiB;
export const dashboardBudgetBytes = 260 * KiB;

export type BudgetName = 'loginScreen' | 'dashboard';

// Whether the byte check in `npm test` fails over each budget: both screens fit theirs and are
// held to them. JS_BUDGET=enforce or JS_BUDGET=report overrides both for one run.
const enforcedByDefault: Readonly<Record<BudgetName, boolean>> = {
  loginScreen: true,
  dashboard: true,
};

export function budgetEnforced(budget: BudgetName, env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.JS_BUDGET === 'enforce') return true;
  if (env.JS_BUDGET === 'report') return false;
  return enforcedByDefault[budget];
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

export interface JsFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface JsSet {
  files: JsFile[];
  bytes: number;
  gzipBytes: number;
}

export interface JsBudgetFigures {
  /** What the built index.html loads before any lazy import. */
  loginScreen: JsSet;
  /** The login screen's JS and every chunk the dashboard's import graph reaches. */
  dashboard: JsSet;
  /** Every JS file of the build. */
  all: JsSet;
}

function readManifest(staticDir: string): Manifest {
  const path = join(staticDir, '.vite', 'manifest.json');
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  } catch (error) {
    throw new Error(`No Vite manifest at ${path}: build with build.manifest on`, { cause: error });
  }
}

/** Scripts and module preloads that index.html names, as paths inside the build. */
export function htmlScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}=["']?([^"'\\s>]+)`, 'i').exec(tag)?.[1];
    const isScript =
      /^<script/i.test(tag) && attr('type') === 'module' && attr('src') !== undefined;
    const isPreload = /^<link/i.test(tag) && attr('rel') === 'modulepreload';
    const url = isScript ? attr('src') : isPreload ? attr('href') : undefined;
    if (url !== undefined && !/^[a-z]+:/i.test(url)) found.push(url.replace(/^\.?\//, ''));
  }
  return found;
}

/** The chunks reached from the roots; `known` chunks are already counted and not walked again. */
function closure(
  manifest: Manifest,
  roots: string[],
  followDynamic: boolean,
  known: ReadonlySet<string> = new Set(),
): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || known.has(key)) return;
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The manifest names ${key} but has no entry for it`);
    seen.add(key);
    for (const next of chunk.imports ?? []) visit(next);
    if (followDynamic) for (const next of chunk.dynamicImports ?? []) visit(next);
  };
  roots.forEach(visit);
  return seen;
}

function measure(staticDir: string, files: Iterable<string>): JsSet {
  const list = [...new Set(files)]
    .filter((file) => /\.m?js$/.test(file))
    .sort()
    .map((file) => {
      const content = readFileSync(join(staticDir, file));
      return { file, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
    });
  return {
    files: list,
    bytes: list.reduce((sum, f) => sum + f.bytes, 0),
    gzipBytes: list.reduce((sum, f) => sum + f.gzipBytes, 0),
  };
}

/**
 * The JS of the login screen and of the dashboard in a build. The dashboard's roots are the
 * lazily loaded modules under src/dashboard/, and `withDashboard`, modules elsewhere that the app
 * fetches together with the dashboard (none today); from them both static and dynamic imports
 * are followed, so a part it loads later (the share code, say) still counts, but not through the
 * chunks the login screen already loads.
 */
export function jsBudgetFigures(
  staticDir: string,
  withDashboard: readonly string[] = [],
): JsBudgetFigures {
  const manifest = readManifest(staticDir);
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const html = readFileSync(join(staticDir, 'index.html'), 'utf8');
  const named = htmlScripts(html);
  if (named.length === 0) throw new Error('index.html loads no module script');
  const loginKeys = closure(
    manifest,
    named.flatMap((file) => keyOfFile.get(file) ?? []),
    false,
  );
  const loginFiles = new Set([...named, ...[...loginKeys].map((key) => manifest[key]!.file)]);

  const dashboardRoots = Object.keys(manifest).filter((key) => {
    const chunk = manifest[key]!;
    const src = chunk.src ?? key;
    return (
      chunk.isDynamicEntry === true &&
      (src.startsWith('src/dashboard/') || withDashboard.includes(src))
    );
  });
  if (dashboardRoots.length === 0) {
    throw new Error('The manifest has no lazily loaded module under src/dashboard/');
  }
  for (const src of withDashboard) {
    if (manifest[src]?.isDynamicEntry !== true) {
      throw new Error(`${src}, which the app loads with the dashboard, is no lazily loaded module`);
    }
  }
  // The entry's own lazy parts (the Google sign-in, say) are not the dashboard's.
  const dashboardKeys = closure(manifest, dashboardRoots, true, loginKeys);
  const dashboardFiles = new Set([
    ...loginFiles,
    ...[...dashboardKeys].map((key) => manifest[key]!.file),
  ]);

  return {
    loginScreen: measure(staticDir, loginFiles),
    dashboard: measure(staticDir, dashboardFiles),
    all: measure(
      staticDir,
      Object.values(manifest).map((chunk) => chunk.file),
    ),
  };
}

const kB = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;

/** A few lines for a log: each set's gzip total against its budget, and its files. */
export function describeJsBudget(figures: JsBudgetFigures): string {
  const line = (name: string, set: JsSet, budget?: number) =>
    `${name}: ${kB(set.gzipBytes)} gzip (${kB(set.bytes)} raw)` +
    (budget === undefined
      ? ''
      : ` — budget ${kB(budget)}: ${set.gzipBytes <= budget ? 'OK' : 'OVER'}`) +
    set.files.map((f) => `\n    ${f.file}  ${kB(f.gzipBytes)} gzip`).join('');
  return [
    line('login screen JS', figures.loginScreen, loginScreenBudgetBytes),
    line('dashboard JS in all', figures.dashboard, dashboardBudgetBytes),
    `all JS of the build: ${kB(figures.all.gzipBytes)} gzip in ${figures.all.files.length} files`,
  ].join('\n');
}

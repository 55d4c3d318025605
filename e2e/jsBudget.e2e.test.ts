/*
 * Measures how much gzip JavaScript the login screen and the dashboard make a visitor download,
 * and fails when either exceeds its budget. The first suite builds the real app once into a
 * temporary directory and shares the resulting figures among its tests. The second writes a tiny
 * hand-made build, with manifest, assets and index.html, so that the rules for assigning chunks to
 * screens can be checked against sums known beforehand. Both hand their directory to
 * `jsBudgetFigures` and delete it afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  budgetEnforced,
  dashboardBudgetBytes,
  describeJsBudget,
  htmlScripts,
  jsBudgetFigures,
  KiB,
  loginScreenBudgetBytes,
  type JsBudgetFigures,
} from './bench/jsBudget';
import { buildWebApp } from './stack';

// A build of its own: the one the browser tests run against carries React's development code
// (NODE_ENV is "test" under the runner), which is not what the owners download.
describe('JS budget of the built app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'rova-budget-build-'));
  // Filled by `beforeAll`, so it can be read only inside test bodies: titles and `runIf`
  // conditions are evaluated earlier, while the suite is being collected.
  let figures: JsBudgetFigures;
  beforeAll(async () => {
    const started = performance.now();
    await buildWebApp(dir, process.env, true);
    figures = jsBudgetFigures(dir);
    console.log(
      `${describeJsBudget(figures)}\n(built in ${Math.round(performance.now() - started)} ms)`,
    );
  }, 180_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the login screen and the dashboard in the build', () => {
    expect(figures.loginScreen.files.length).toBeGreaterThan(0);
    // Strictly greater, since the dashboard's sum includes the entry and its static imports; equal
    // sums would mean that no chunk of its own was found.
    expect(figures.dashboard.gzipBytes).toBeGreaterThan(figures.loginScreen.gzipBytes);
    expect(figures.all.gzipBytes).toBeGreaterThanOrEqual(figures.dashboard.gzipBytes);
  });

  // When the budget is not enforced this test is skipped, but the build still runs and its figures
  // are still printed.
  it.runIf(budgetEnforced('loginScreen'))(
    `keeps the login screen within ${loginScreenBudgetBytes / KiB} KiB of gzip JS`,
    () => {
      expect(figures.loginScreen.gzipBytes, 'login screen, bytes of gzip JS').toBeLessThanOrEqual(
        loginScreenBudgetBytes,
      );
    },
  );

  it.runIf(budgetEnforced('dashboard'))(
    `keeps the dashboard within ${dashboardBudgetBytes / KiB} KiB of gzip JS`,
    () => {
      expect(figures.dashboard.gzipBytes, 'dashboard in all, bytes of gzip JS').toBeLessThanOrEqual(
        dashboardBudgetBytes,
      );
    },
  );
});

describe('which chunks count for which screen', () => {
  const dir = mkdtempSync(join(tmpdir(), 'rova-budget-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // entry → vendor (static, preloaded); entry ⇢ google, dashboard (lazy);
  // dashboard → shared, vendor; dashboard ⇢ picker → shared.
  const manifest = {
    'index.html': {
      file: 'assets/entry.js',
      isEntry: true,
      imports: ['_vendor.js'],
      dynamicImports: ['node_modules/firebase/auth.js', 'src/dashboard/screen/Dashboard.tsx'],
      css: ['assets/entry.css'],
    },
    '_vendor.js': { file: 'assets/vendor.js' },
    '_shared.js': { file: 'assets/shared.js' },
    'node_modules/firebase/auth.js': {
      file: 'assets/google.js',
      isDynamicEntry: true,
      imports: ['index.html', '_shared.js'],
    },
    'src/dashboard/screen/Dashboard.tsx': {
      file: 'assets/dashboard.js',
      isDynamicEntry: true,
      imports: ['index.html', '_vendor.js', '_shared.js'],
      dynamicImports: ['src/dashboard/screen/Picker.tsx'],
    },
    'src/dashboard/screen/Picker.tsx': {
      file: 'assets/picker.js',
      isDynamicEntry: true,
      imports: ['index.html', '_shared.js'],
    },
  };
  // The sizes differ so that a wrong sum points at the file behind it. Login is 1000 + 2000 =
  // 3000, the dashboard adds 300 + 500 + 70 for 3870, and google's 4000 brings everything to 7870.
  // The stylesheet's 9000 must appear in none of them.
  const sizes: Record<string, number> = {
    'entry.js': 1000,
    'vendor.js': 2000,
    'shared.js': 300,
    'google.js': 4000,
    'dashboard.js': 500,
    'picker.js': 70,
    'entry.css': 9000,
  };
  mkdirSync(join(dir, '.vite'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  for (const [name, size] of Object.entries(sizes)) {
    writeFileSync(join(dir, 'assets', name), 'x'.repeat(size));
  }
  // The vendor chunk is both preloaded here and imported by the entry in the manifest, yet must
  // count once.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head>
    <script type="module" crossorigin src="/assets/entry.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vendor.js">
    <link rel="stylesheet" href="/assets/entry.css">
    </head><body></body></html>`,
  );

  it('counts the entry, its static imports and its preloads for the login screen, not its lazy parts', () => {
    const figures = jsBudgetFigures(dir, []);
    expect(figures.loginScreen.files.map((f) => f.file)).toEqual([
      'assets/entry.js',
      'assets/vendor.js',
    ]);
    expect(figures.loginScreen.bytes).toBe(3000);
  });

  it('counts the dashboard with everything it loads, itself lazily too, each file once', () => {
    const figures = jsBudgetFigures(dir, []);
    expect(figures.dashboard.files.map((f) => f.file)).toEqual([
      'assets/dashboard.js',
      'assets/entry.js',
      'assets/picker.js',
      'assets/shared.js',
      'assets/vendor.js',
    ]);
    // `shared.js` is reached through the dashboard and the picker, and `vendor.js` through the
    // entry and the dashboard; counting either twice would exceed 3870.
    expect(figures.dashboard.bytes).toBe(3870);
    expect(figures.all.bytes).toBe(7870);
    // Gzip of one file each, summed: a run of one letter packs to a few dozen bytes.
    expect(figures.dashboard.gzipBytes).toBeLessThan(200);
  });

  it('counts with the dashboard a lazy module the app loads beside it, and stops when it is gone', () => {
    const withGoogle = jsBudgetFigures(dir, ['node_modules/firebase/auth.js']);
    expect(withGoogle.dashboard.files.map((f) => f.file)).toContain('assets/google.js');
    expect(withGoogle.dashboard.bytes).toBe(3870 + 4000);
    // An unknown module has to throw and name its path: if it merely added nothing, a moved module
    // would drop out of the sum unnoticed.
    expect(() => jsBudgetFigures(dir, ['src/app/Gone.tsx'])).toThrow('src/app/Gone.tsx');
  });

  it('reads the module scripts and preloads of index.html, in any attribute order', () => {
    expect(
      htmlScripts(
        `<script src="./a.js" type="module"></script><script>inline()</script>
         <link href="/b.js" rel="modulepreload"><link rel="prefetch" href="/c.js">
         <script type="module" src="https://cdn.example/x.js"></script>`,
      ),
    ).toEqual(['a.js', 'b.js']);
  });
});

// npm run audit: Lighthouse on the login screen of the built app, served by the reference services.
// Prints the four category scores; the full report is written to e2e/artifacts/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumFlags, chromiumPath } from '../e2e/chromium';
import { projectRoot, startStack } from '../e2e/stack';

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

// Root has no user namespace for Chromium's sandbox; everyone else keeps it.
const sandboxFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

async function audit(): Promise<void> {
  console.log('Building the app and starting the services ...');
  // The build the owners get: React's production code, whatever NODE_ENV says.
  const stack = await startStack({ productionBuild: true });
  try {
    const chrome = await launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...chromiumFlags, ...sandboxFlags],
    });
    try {
      const result = await lighthouse(`${stack.baseUrl}/`, {
        port: chrome.port,
        output: ['html', 'json'],
        logLevel: 'error',
        onlyCategories: [...categories],
      });
      if (result === undefined) throw new Error('Lighthouse returned no result');
      const { lhr } = result;
      if (lhr.runtimeError !== undefined) {
        throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      }

      const outDir = join(projectRoot, 'e2e', 'artifacts');
      mkdirSync(outDir, { recursive: true });
      const reportPath = join(outDir, 'lighthouse-login.html');
      const [html, json] = Array.isArray(result.report) ? result.report : [result.report, ''];
      writeFileSync(reportPath, String(html));
      writeFileSync(join(outDir, 'lighthouse-login.json'), String(json));

      console.log(`\nLighthouse ${lhr.lighthouseVersion}, ${lhr.finalDisplayedUrl}`);
      for (const id of categories) {
        const category = lhr.categories[id];
        const score = category?.score;
        const shown =
          score === null || score === undefined ? 'n/a' : String(Math.round(score * 100));
        console.log(`  ${(category?.title ?? id).padEnd(16)} ${shown}`);
      }
      // What keeps a category below 100, so that a drop is explained at a glance.
      const failing = new Set<string>();
      for (const id of categories) {
        for (const ref of lhr.categories[id]?.auditRefs ?? []) {
          const entry = lhr.audits[ref.id];
          if (entry === undefined || ref.weight === 0) continue;
          if (entry.score !== null && entry.score < 0.9) failing.add(`${id}: ${entry.title}`);
        }
      }
      if (failing.size > 0) {
        console.log('\nBelow 90:');
        for (const line of failing) console.log(`  - ${line}`);
      }
      console.log(`\nReport: ${reportPath}`);
    } finally {
      await chrome.kill();
    }
  } finally {
    await stack.stop();
  }
}

audit().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});

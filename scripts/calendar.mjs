// npm run test:calendar: the unit, component, contract and service tests (the Vitest run of
// vitest.config.ts) with the machine's clock set, through faketime, to days that date code gets
// wrong: a year's first minutes and first days, a leap day, a year's last minutes, the night
// Europe/Berlin (the suite's zone) moves its clocks, and a Monday morning.
// Arguments after `--` go to Vitest (a file filter, say). CALENDAR_ONLY=<label part> runs only the
// moments whose label contains it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { faketimeLibrary, shiftedClockEnvironment } from './faketime.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');

// Each moment is an instant with its offset written out. The suite runs in Europe/Berlin, whose
// clocks go from 02:00 to 03:00 at 01:00 UTC on the last Sunday of March. The run's clock is the
// real one shifted by whole seconds, so that it starts at the moment and runs on from there, one
// clock for the run in every zone: a process started later (a worker, a service a test starts)
// goes on from where the run's clock is, not from the moment again.
const MOMENTS = [
  { label: '1 January, 00:05 in Berlin', at: '2027-01-01T00:05:00+01:00' },
  { label: '2 January, 12:00 in Berlin', at: '2027-01-02T12:00:00+01:00' },
  { label: '29 February (leap day), 09:00 in Berlin', at: '2028-02-29T09:00:00+01:00' },
  { label: '31 December, 23:55 in Berlin', at: '2027-12-31T23:55:00+01:00' },
  { label: 'last Sunday of March, 01:30 in Berlin', at: '2027-03-28T00:30:00Z' },
  { label: 'Monday 31 May, 07:30 in Berlin', at: '2027-05-31T07:30:00+02:00' },
];

function fail(message) {
  console.error(`test:calendar: ${message}`);
  process.exit(1);
}

const library = faketimeLibrary();
if (library === null) fail('faketime is not installed (Debian: apt-get install faketime).');

const only = process.env.CALENDAR_ONLY;
const moments = MOMENTS.filter((m) => only === undefined || m.label.includes(only));
if (moments.length === 0) fail(`no moment's label contains "${only}".`);
const extra = process.argv.slice(2).filter((arg, i) => !(i === 0 && arg === '--'));
const work = mkdtempSync(join(tmpdir(), 'rova-calendar-'));
const labelWidth = Math.max(...moments.map((m) => m.label.length));

/** Runs Vitest once under the moment's clock; resolves to its exit code. */
function runAt(moment, reportFile, logFile) {
  const args = [
    vitest,
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reportFile}`,
    ...extra,
  ];
  return new Promise((resolve) => {
    const log = [];
    const seconds = Math.round((new Date(moment.at).getTime() - Date.now()) / 1000);
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...shiftedClockEnvironment(library, seconds) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => log.push(chunk));
    child.stderr.on('data', (chunk) => log.push(chunk));
    child.on('close', (code, signal) => {
      writeFileSync(logFile, Buffer.concat(log));
      resolve(code ?? (signal === null ? 1 : 128));
    });
  });
}

/** The counts of Vitest's JSON report, or null when the run wrote none. */
function countsOf(reportFile) {
  let report;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
  } catch {
    return null;
  }
  const failedTests = [];
  const brokenFiles = [];
  for (const file of report.testResults ?? []) {
    const name = file.name.startsWith(root) ? file.name.slice(root.length) : file.name;
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'failed') failedTests.push(`${name} > ${test.fullName}`);
    }
    // A file that fails outside any test (an import, a hook) has no failed test of its own.
    const ownFailures = (file.assertionResults ?? []).some((t) => t.status === 'failed');
    if (file.status === 'failed' && !ownFailures) brokenFiles.push(name);
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    brokenFiles,
    failedTests,
  };
}

let allGreen = true;
console.log(`test:calendar: ${moments.length} runs of the unit suite; logs in ${work}`);
for (const [index, moment] of moments.entries()) {
  const reportFile = join(work, `${index + 1}.json`);
  const logFile = join(work, `${index + 1}.log`);
  const started = Date.now();
  const code = await runAt(moment, reportFile, logFile);
  const seconds = Math.round((Date.now() - started) / 1000);
  const counts = countsOf(reportFile);
  const green =
    code === 0 && counts !== null && counts.failed === 0 && counts.brokenFiles.length === 0;
  allGreen &&= green;
  const figures =
    counts === null
      ? 'no report'
      : `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped` +
        (counts.brokenFiles.length > 0 ? `, ${counts.brokenFiles.length} files broken` : '');
  console.log(
    `${green ? 'ok  ' : 'FAIL'} ${moment.at.padEnd(25)} ${moment.label.padEnd(labelWidth)}  ${figures}  (${seconds} s)`,
  );
  if (!green) {
    for (const line of [...(counts?.failedTests ?? []), ...(counts?.brokenFiles ?? [])]) {
      console.log(`       ${line}`);
    }
    console.log(`       exit code ${code}; Vitest's output: ${logFile}`);
  }
}

if (allGreen) rmSync(work, { recursive: true, force: true });
process.exit(allGreen ? 0 : 1);

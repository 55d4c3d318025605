/*
 * Signs in to a production build in a throttled, phone-sized Chromium and records a CPU profile of
 * one interaction, then prints where the time went. WHAT picks the interaction: opening a shop by
 * default, or switching to the yearly period once the shop is open. The samples are grouped into
 * 25 ms windows, and each busy window prints its heaviest functions and call paths.
 */
import { chromium } from 'playwright-core';
import { chromiumFlags, chromiumPath } from './e2e/chromium';
import { startStack } from './e2e/stack';

const stack = await startStack({ productionBuild: true, serviceEnv: { LOG_LEVEL: 'warn' } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumFlags] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'th-TH', timezoneId: 'Asia/Bangkok' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Throughput is in bytes per second, so 200000 is about 1.6 Mbit/s down; latency is in
  // milliseconds.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 100000 });
  await page.goto(stack.baseUrl);
  await page.fill('input[placeholder="ชื่อผู้ใช้"]', 'demo');
  await page.fill('input[placeholder="รหัสผ่าน"]', 'demo1234');
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).tap();
  const tile = page.getByText('ครัวบ้านสวน สาขาสยาม', { exact: true });
  await tile.waitFor();
  await page.waitForTimeout(3000);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const which = process.env.WHAT ?? 'shop';
  // Recording starts before the tap, so the tap's own handlers are in the profile.
  if (which === 'shop') await cdp.send('Profiler.start');
  await tile.tap();
  await page.waitForSelector('[data-testid="total-amount"]');
  await page.waitForTimeout(1500);
  if (which === 'period') await cdp.send('Profiler.start');
  if (which === 'period') { await page.getByRole('button', { name: 'รายปี', exact: true }).tap(); await page.waitForTimeout(1500); }
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // Profile nodes list only their children; this inverted map lets a sample be walked up to its
  // root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const dt = profile.timeDeltas ?? [];
  let t = profile.startTime;
  // windows of 20 ms: busy ms and top self functions + top 'root-ish' frames
  const win = new Map<number, Map<string, number>>();
  const roots = new Map<number, Map<string, number>>();
  profile.samples?.forEach((id, i) => {
    // The clock advances before idle samples are dropped, so later samples keep their true time.
    t += dt[i] ?? 0;
    const n = nodes.get(id)!;
    const f = n.callFrame;
    if (f.functionName === '(idle)') return;
    // Microseconds to window number: 60000 after the start is 60 ms, which falls in window 2 and
    // prints as 50.
    const w = Math.floor((t - profile.startTime) / 1000 / 25);
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    const m = win.get(w) ?? new Map(); win.set(w, m);
    m.set(key, (m.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    // the first app frame under the root: walk up, record the chain of named frames (top 4 from root)
    const chain: string[] = [];
    let cur: number | undefined = id;
    // Runs from leaf to root, hence the reverse below before the outermost six names are kept.
    while (cur !== undefined) { const cf = nodes.get(cur)!.callFrame; if (cf.functionName && cf.functionName !== '(root)') chain.push(cf.functionName); cur = parent.get(cur); }
    const r = chain.reverse().slice(0, 6).join('>');
    const rm = roots.get(w) ?? new Map(); roots.set(w, rm);
    rm.set(r, (rm.get(r) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  for (const [w, m] of [...win].sort((a, b) => a[0] - b[0])) {
    const busy = [...m.values()].reduce((a, b) => a + b, 0);
    // Windows with under 3 ms of non-idle time are left out.
    if (busy < 3) continue;
    const top = [...m].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(', ');
    const rt = [...(roots.get(w) ?? new Map())].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(' | ');
    console.log(`${String(w * 25).padStart(5)} busy ${busy.toFixed(0).padStart(3)}  ${top}\n        ${rt}`);
  }
} finally {
  await browser.close();
  await stack.stop();
}

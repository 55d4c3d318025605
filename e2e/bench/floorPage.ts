import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The services serve no folder index but the app's own "/": the floor is asked for by file name.
export const floorPath = '/floor/index.html';

/** The @font-face rules of the build's style sheets: the same font files, the same subsets. */
function builtFontFaces(staticDir: string): string {
  const assets = join(staticDir, 'assets');
  const rules = readdirSync(assets)
    .filter((name) => name.endsWith('.css'))
    .flatMap(
      (name) => readFileSync(join(assets, name), 'utf8').match(/@font-face\s*\{[^}]*\}/g) ?? [],
    );
  if (rules.length === 0) throw new Error(`No @font-face rule in the style sheets of ${assets}`);
  return rules.join('\n');
}

// Plain script, no framework: sign in, list the shops, choose one, ask for the summary and show
// its total as text; the period buttons ask again. Totals add the same rows as the app does.
const script = String.raw`
const $ = (id) => document.getElementById(id);
let token = '';
const pad = (n) => String(n).padStart(2, '0');
const day = (d) => d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
function range(period) {
  const now = new Date();
  if (period === 'รายปี') return [now.getFullYear() + '-01-01', now.getFullYear() + '-12-31'];
  if (period === 'รายเดือน') {
    return [day(new Date(now.getFullYear(), now.getMonth(), 1)), day(new Date(now.getFullYear(), now.getMonth() + 1, 0))];
  }
  if (period === 'รายสัปดาห์') {
    const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
    return [day(monday), day(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6))];
  }
  return [day(now), day(now)];
}
async function call(method, path, body) {
  const response = await fetch(path, {
    method,
    headers: Object.assign({ Authorization: 'Bearer ' + token }, body ? { 'Content-Type': 'application/json' } : {}),
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await response.json();
  if (!response.ok || json.success !== true) throw new Error(path + ' ' + response.status);
  return json;
}
const sum = (rows) => (rows || []).reduce((s, r) => s + r.amount, 0);
const format = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
async function showTotal(period) {
  const [from, to] = range(period);
  const q = '?token=' + encodeURIComponent(token) + '&fromdate=' + from + '&todate=' + to;
  const s = (await call('GET', '/apireport/salesummarypg' + q)).data;
  const total = s.cash + s.takeAway + sum(s.wallet) + sum(s.qrcode) + sum(s.delivery);
  $('total').textContent = format.format(total);
}
$('signin').addEventListener('click', async () => {
  try {
    const login = await call('POST', '/login', { username: $('user').value, password: $('password').value });
    token = login.token;
    const shops = (await call('GET', '/list-shop')).data;
    $('login').hidden = true;
    for (const shop of shops) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = shop.name;
      button.addEventListener('click', async () => {
        await call('POST', '/select-shop', { shopid: shop.shopid });
        $('shops').hidden = true;
        $('dashboard').hidden = false;
        await showTotal('รายวัน');
      });
      $('shops').append(button);
    }
    $('shops').hidden = false;
  } catch (error) {
    $('error').textContent = String(error);
  }
});
for (const button of document.querySelectorAll('#periods button')) {
  button.addEventListener('click', () => showTotal(button.textContent).catch((e) => ($('error').textContent = String(e))));
}
`;

/** The floor: the least a page can do for the same screens, in the app's font. */
export function floorHtml(fontFaces: string): string {
  return `<!doctype html>
<html lang="th">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<style>
${fontFaces}
body { margin: 0; padding: 16px; font-family: 'Noto Sans Thai', sans-serif; background: #fff; }
input, button { display: block; box-sizing: border-box; width: 100%; height: 56px; margin: 8px 0; font: inherit; font-size: 16px; }
#periods { display: flex; gap: 8px; }
#periods button { flex: 1; padding: 0 4px; white-space: nowrap; font-size: 14px; }
#total { font-size: 34px; font-weight: 800; text-align: center; min-height: 1.3em; }
</style>
</head>
<body>
<main id="login">
<input id="user" placeholder="ชื่อผู้ใช้" inputmode="email" autocapitalize="none" spellcheck="false">
<input id="password" type="password" placeholder="รหัสผ่าน">
<button type="button" id="signin">เข้าสู่ระบบ</button>
</main>
<main id="shops" hidden></main>
<main id="dashboard" hidden>
<div id="periods"><button type="button">รายวัน</button><button type="button">รายสัปดาห์</button><button type="button">รายเดือน</button><button type="button">รายปี</button></div>
<p id="total" data-testid="total-amount"></p>
</main>
<p id="error" role="alert"></p>
<script type="module" src="floor.js"></script>
</body>
</html>
`;
}

/** Writes the floor page into the build, so that the server delivers it exactly like the app. */
export function writeFloorPage(staticDir: string): void {
  const dir = join(staticDir, 'floor');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), floorHtml(builtFontFaces(staticDir)));
  // A file of its own: the services' content security policy runs no inline script.
  writeFileSync(join(dir, 'floor.js'), script);
}

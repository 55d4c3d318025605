/*
 * Signs in on a real browser page, opens a shop, reloads, signs in again and logs out, then looks
 * for the session tokens and the password as plain text in what the page stored, logged or showed
 * in its address. Listeners attached before each test fill two shared lists, while stored data is
 * read afresh from the page at each scan. Both sources meet in one search that returns the names
 * of the places with a match, so an empty list means nothing was found. The test ends by planting
 * a token on purpose, which shows that the search can find one.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBaseUrl, openPhone, type Phone } from './harness';

const shopName = 'ครัวบ้านสวน สาขาสยาม';
const username = 'demo';
const password = 'demo1234';

let phone: Phone;
let page: Page;
/** Every line the page logged, of any level, and every address its main frame showed. */
let logged: string[];
let addresses: string[];

// The listeners are attached before the test first navigates, so messages from the first load are
// recorded too. They read `logged` and `addresses` when an event arrives, so they fill the new
// lists.
beforeEach(async () => {
  phone = await openPhone();
  page = phone.page;
  logged = [];
  addresses = [];
  page.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => logged.push(`page error: ${error.message}\n${error.stack}`));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
});

afterEach(async () => {
  await phone.close();
});

/** One place where the page keeps something, and every text found in it. */
interface Kept {
  readonly where: string;
  readonly texts: readonly string[];
}

/**
 * Everything the page keeps on the device, as text: Web Storage, every IndexedDB database and
 * object store (keys and values; bytes read as UTF-8 and as Latin-1), and the service worker
 * caches (request addresses and bodies).
 */
function keptOnDevice(page: Page): Promise<Kept[]> {
  // The callback runs inside the browser: it cannot use this module's variables, and its result
  // must be plain data to travel back.
  return page.evaluate(async () => {
    const found: { where: string; texts: string[] }[] = [];
    // Walks a value down to its strings, numbers and booleans: `{ a: 'x', b: [1, true] }` gives
    // 'x', '1', 'true'. `seen` is passed down the recursion so that a cyclic value ends. Property
    // names of plain objects are not collected, but the keys of a Map are.
    const textsOf = (value: unknown, seen = new Set<unknown>()): string[] => {
      if (typeof value === 'string') return [value];
      if (typeof value === 'number' || typeof value === 'boolean') return [String(value)];
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Neither decoder throws on malformed bytes, so sealed data can be scanned like any other.
        return [new TextDecoder().decode(bytes), new TextDecoder('latin1').decode(bytes)];
      }
      // A CryptoKey has no enumerable properties of its own, so the object branch below would
      // report nothing for it.
      if (value instanceof CryptoKey) return [`CryptoKey extractable=${value.extractable}`];
      if (typeof value === 'object' && value !== null && !seen.has(value)) {
        seen.add(value);
        const entries = value instanceof Map ? [...value.entries()].flat() : Object.values(value);
        return entries.flatMap((v) => textsOf(v, seen));
      }
      return [];
    };
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      const texts: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        texts.push(key, storage.getItem(key) ?? '');
      }
      // Added even when the storage is empty, so the test can tell that both storages were
      // visited.
      found.push({ where: name, texts });
    }
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      });
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are made before the first wait, while the transaction is active; a
        // transaction left with no pending request commits by itself.
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        // The count gives an empty store a text of its own, '0 values', which the test waits for
        // after logout.
        found.push({
          where: `IndexedDB ${info.name}/${storeName}`,
          texts: [...textsOf(keys), ...textsOf(values), `${values.length} values`],
        });
      }
      db.close();
    }
    if ('caches' in window) {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        const texts: string[] = [];
        for (const key of await cache.keys()) {
          texts.push(key.url);
          const answer = await cache.match(key);
          if (answer !== undefined) texts.push(await answer.text());
        }
        found.push({ where: `cache ${cacheName}`, texts });
      }
    }
    return found;
  });
}

/** The places, among all the page keeps, logs and shows in its address, holding one of `secrets`. */
async function placesHolding(secrets: readonly string[]): Promise<string[]> {
  const places: Kept[] = [
    ...(await keptOnDevice(page)),
    { where: 'console', texts: logged },
    { where: 'page address', texts: [...addresses, page.url()] },
    {
      where: 'cookies',
      texts: (await phone.context.cookies()).flatMap((c) => [c.name, c.value]),
    },
  ];
  // A secret counts wherever it appears inside a longer text, so 'error: demo1234' would match the
  // password.
  return places
    .filter((place) => place.texts.some((text) => secrets.some((s) => text.includes(s))))
    .map((place) => place.where);
}

describe('secrets on the device', () => {
  it('the session token and the password are never kept, logged or shown in the clear', async () => {
    await page.goto(getBaseUrl());
    await page.getByPlaceholder('ชื่อผู้ใช้').fill(username);
    await page.getByPlaceholder('รหัสผ่าน').fill(password);
    const login = page.waitForResponse((r) => new URL(r.url()).pathname === '/login');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const { token } = (await (await login).json()) as { token: string };
    // An empty token would be contained in every text, and a very short one could match by chance.
    expect(token.length).toBeGreaterThanOrEqual(20);
    const secrets = [token, password];

    await page.getByText(shopName, { exact: true }).click();
    const report = await page.waitForRequest((r) => r.url().includes('/apireport/salesummarypg'));
    // The token does travel in this request's query. `addresses` takes only main-frame
    // navigations, so this use is not reported as a page address.
    expect(new URL(report.url()).searchParams.get('token')).toBe(token);
    await page.getByTestId('total-amount').waitFor();

    // The token is kept, sealed: its slot holds bytes that do not read as the token.
    await expect
      .poll(async () =>
        (await keptOnDevice(page)).find(
          (k) => k.where === 'IndexedDB rova-protected-settings/secrets',
        ),
      )
      .toMatchObject({ texts: expect.arrayContaining(['1 values']) as string[] });
    const kept = await keptOnDevice(page);
    expect(kept.map((k) => k.where)).toEqual(
      expect.arrayContaining([
        'localStorage',
        'sessionStorage',
        'IndexedDB rova-protected-settings/keys',
        'IndexedDB rova-protected-settings/secrets',
      ]),
    );
    // The sealing key cannot be read out.
    expect(kept.flatMap((k) => k.texts)).toContain('CryptoKey extractable=false');
    expect(await placesHolding(secrets)).toEqual([]);

    // The next run signs in again with the sealed token in place; then the owner logs out.
    await page.reload();
    await page.getByPlaceholder('ชื่อผู้ใช้').fill(username);
    await page.getByPlaceholder('รหัสผ่าน').fill(password);
    const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/login');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    // Added to the same array, so the scan after logout looks for both tokens and the password.
    secrets.push(((await (await again).json()) as { token: string }).token);
    await page.getByText(shopName, { exact: true }).click();
    await page.getByTestId('total-amount').waitFor();
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.getByPlaceholder('ชื่อผู้ใช้').waitFor();
    // Polled because the store may be emptied after the sign-in card is back. The array must match
    // whole: no key or value text may remain beside the count.
    await expect
      .poll(async () =>
        (await keptOnDevice(page)).find(
          (k) => k.where === 'IndexedDB rova-protected-settings/secrets',
        ),
      )
      .toMatchObject({ texts: ['0 values'] });
    expect(await placesHolding(secrets)).toEqual([]);
    expect(logged.filter((line) => line.startsWith('page error'))).toEqual([]);

    // The scan itself finds a token left in the clear.
    await page.evaluate(async (t) => {
      sessionStorage.setItem('left', t);
      console.info(`left ${t}`);
      const open = indexedDB.open('left-in-clear');
      open.onupgradeneeded = () => open.result.createObjectStore('values');
      await new Promise((resolve) => (open.onsuccess = resolve));
      const tx = open.result.transaction('values', 'readwrite');
      // Stored as bytes rather than as a string, so that finding it also proves the decoding of
      // binary values.
      tx.objectStore('values').put({ bytes: new TextEncoder().encode(t) }, 'k');
      await new Promise((resolve) => (tx.oncomplete = resolve));
      open.result.close();
    }, token);
    // The order is that of the scan: Web Storage, databases, then the console.
    expect(await placesHolding([token])).toEqual([
      'sessionStorage',
      'IndexedDB left-in-clear/values',
      'console',
    ]);
  });
});

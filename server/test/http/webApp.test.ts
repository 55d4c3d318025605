import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/config.ts';
import { contentSecurityPolicy } from '../../src/http/webApp.ts';
import { client, startReferenceServer, type ReferenceServer } from '../helper.ts';

interface Raw {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The body as sent, before any decoding. */
  readonly bytes: Buffer;
}

/** A GET whose Accept-Encoding is exactly the one given (fetch would add its own and decode). */
function get(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(raw: Raw): Buffer {
  switch (raw.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw.bytes);
    case 'gzip':
      return gunzipSync(raw.bytes);
    default:
      return raw.bytes;
  }
}

// A build as Vite and the service-worker plugin lay it out: hashed files named in the manifest,
// Brotli and gzip files beside the larger text files, public files under their own names.
const INDEX_HTML = `<!doctype html><html lang="th"><head><title>ROVA RIDAZIRA</title>
<script type="module" crossorigin src="/assets/index-AbCd12_4.js"></script></head>
<body><div id="root"></div>${'<!-- padding -->'.repeat(100)}</body></html>`;
const ENTRY_JS = `console.log(${JSON.stringify('ร้านค้า '.repeat(500))});`;
const FILES: Record<string, string> = {
  'index.html': INDEX_HTML,
  'assets/index-AbCd12_4.js': ENTRY_JS,
  'assets/img/google_logo.png': 'not really a picture',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'workbox-0123abcd.js': 'self.workbox = {};',
  'manifest.webmanifest': '{"name":"ROVA RIDAZIRA"}',
  '.vite/manifest.json': JSON.stringify({
    'index.html': { file: 'assets/index-AbCd12_4.js', isEntry: true, css: [], assets: [] },
  }),
};
const PRECOMPRESSED = ['index.html', 'assets/index-AbCd12_4.js'];

// The seed's days run up to the server's clock: at this moment they hold the whole of 2024, so
// a year's answer is as large on every day the tests run.
const NOW = new Date('2025-01-20T05:00:00Z');
const FULL_YEAR = '2024';

let dir: string;
let server: ReferenceServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rova-web-app-'));
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  for (const name of PRECOMPRESSED) {
    const bytes = Buffer.from(FILES[name] ?? '');
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(bytes));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(bytes));
  }
  server = await startReferenceServer({
    now: () => NOW,
    staticDir: dir,
    appOrigins: {
      services: ['https://users.example.net', 'https://reports.example.net/apireport'],
      authEmulator: 'http://127.0.0.1:9199',
      firebaseAuthDomain: 'rova-test.firebaseapp.com',
    },
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', undefined, undefined],
    ['/', 'gzip', 'gzip'],
    ['/', 'br', 'br'],
    ['/', 'gzip, deflate, br, zstd', 'br'],
    ['/', 'br;q=0.5, gzip', 'gzip'],
    ['/index.html', 'gzip, deflate, br', 'br'],
    ['/assets/index-AbCd12_4.js', 'gzip', 'gzip'],
    ['/assets/index-AbCd12_4.js', 'gzip, deflate, br', 'br'],
    ['/assets/index-AbCd12_4.js', 'identity', undefined],
  ])('%s asked with Accept-Encoding %s comes %s-encoded', async (path, accept, encoding) => {
    const raw = await get(server.url + path, accept);
    expect(raw.status).toBe(200);
    expect(raw.headers['content-encoding']).toBe(encoding);
    expect(raw.headers.vary).toMatch(/accept-encoding/i);
    const file = path === '/' ? 'index.html' : path.slice(1);
    expect(decoded(raw).toString()).toBe(FILES[file]);
    if (encoding !== undefined) expect(raw.bytes.length).toBeLessThan(decoded(raw).length);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-AbCd12_4.js', 'public, max-age=31536000, immutable'],
    ['/assets/img/google_logo.png', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/workbox-0123abcd.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached with "%s"', async (path, cacheControl) => {
    for (const accept of [undefined, 'gzip, deflate, br']) {
      const raw = await get(server.url + path, accept);
      expect(raw.status).toBe(200);
      expect(raw.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('keeps the build manifest and unknown paths out of reach', async () => {
    for (const path of ['/.vite/manifest.json', '/no-such-file.js', '/assets/']) {
      const raw = await get(server.url + path, 'br');
      expect(raw.status).toBe(404);
      expect(JSON.parse(decoded(raw).toString())).toMatchObject({ code: 'NOT_FOUND' });
    }
  });
});

describe('JSON answers', () => {
  let token: string;
  const year = FULL_YEAR;
  const bestSellers = () =>
    `${server.url}/apireport/bestseller?token=${encodeURIComponent(token)}&fromdate=${year}-01-01&todate=${year}-12-31`;

  beforeAll(async () => {
    const api = client(server);
    token = await api.signIn('demo', 'demo1234');
    await api.selectShop(token, 'SHOP-BKK-001');
  });

  it('are compressed when large, to the same JSON, and the same bytes while the data stands', async () => {
    const plain = await get(bestSellers());
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.length).toBeGreaterThan(10_000);
    for (const encoding of ['br', 'gzip']) {
      const first = await get(bestSellers(), encoding);
      const again = await get(bestSellers(), encoding);
      expect(first.headers['content-encoding']).toBe(encoding);
      // Caches keep one answer per encoding, and per origin as CORS asks.
      expect(String(first.headers.vary).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['origin', 'accept-encoding']),
      );
      expect(first.bytes.length).toBeLessThan(plain.bytes.length / 4);
      expect(decoded(first).equals(plain.bytes)).toBe(true);
      expect(again.bytes.equals(first.bytes)).toBe(true);
    }
  });

  it('stay plain when small', async () => {
    const weekly = await get(
      `${server.url}/apireport/salesummarypg/weeklysales?token=${encodeURIComponent(token)}&fromdate=${year}-01-05&todate=${year}-01-11`,
      'gzip, deflate, br',
    );
    const refused = await get(`${server.url}/list-shop`, 'gzip, deflate, br');
    for (const raw of [weekly, refused]) {
      expect(raw.bytes.length).toBeLessThan(1024);
      expect(raw.headers['content-encoding']).toBeUndefined();
      expect(() => JSON.parse(raw.bytes.toString()) as unknown).not.toThrow();
    }
  });
});

describe('security headers', () => {
  it.each(['/', '/assets/index-AbCd12_4.js', '/list-shop', '/no-such-file.js'])(
    'come with %s',
    async (path) => {
      const raw = await get(server.url + path, 'br');
      expect(raw.headers['x-content-type-options']).toBe('nosniff');
      expect(raw.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it.each(['/', '/index.html', '/assets/index-AbCd12_4.js', '/sw.js'])(
    'with %s include the content security policy',
    async (path) => {
      const raw = await get(server.url + path, 'br');
      const csp = String(raw.headers['content-security-policy']);
      const directives = new Map(
        csp.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('script-src')).toEqual(["'self'", 'https://apis.google.com']);
      expect(directives.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('connect-src')).toEqual([
        "'self'",
        'https://users.example.net',
        'https://reports.example.net',
        'http://127.0.0.1:9199',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ]);
      expect(directives.get('frame-src')).toEqual([
        'https://rova-test.firebaseapp.com',
        'http://127.0.0.1:9199',
      ]);
    },
  );

  it('leave the policy out of JSON answers', async () => {
    for (const path of ['/list-shop', '/no-such-file.js']) {
      expect((await get(server.url + path)).headers['content-security-policy']).toBeUndefined();
    }
  });

  it('follow the settings the app is built with', () => {
    const policy = (env: NodeJS.ProcessEnv) =>
      contentSecurityPolicy(readConfig(env).appOrigins)
        .split('; ')
        .filter((d) => /^(connect|frame)-src /.test(d));
    expect(
      policy({
        VITE_DEV_USER_SERVICE_URL: 'http://127.0.0.1:8181',
        VITE_DEV_REPORT_SERVICE_URL: 'http://127.0.0.1:8282/apireport',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9399',
        VITE_FIREBASE_AUTH_DOMAIN: 'shop-owners.firebaseapp.com',
      }),
    ).toEqual([
      "connect-src 'self' http://127.0.0.1:8181 http://127.0.0.1:8282 https://users.rova-ridazira.example https://reports.rova-ridazira.example http://127.0.0.1:9399 https://identitytoolkit.googleapis.com https://securetoken.googleapis.com",
      'frame-src https://shop-owners.firebaseapp.com http://127.0.0.1:9399',
    ]);
    // Production never signs in against the emulator, nor calls the development addresses.
    expect(
      policy({
        APP_ENV: 'production',
        VITE_DEV_USER_SERVICE_URL: 'http://127.0.0.1:8181',
        VITE_PROD_USER_SERVICE_URL: 'https://users.shop.example',
        VITE_PROD_REPORT_SERVICE_URL: 'https://users.shop.example/apireport',
      }),
    ).toEqual([
      "connect-src 'self' https://users.shop.example https://identitytoolkit.googleapis.com https://securetoken.googleapis.com",
      'frame-src https://demo-rova-ridazira.firebaseapp.com',
    ]);
    expect(() => readConfig({ VITE_PROD_REPORT_SERVICE_URL: 'reports.example' })).toThrow(
      'VITE_PROD_REPORT_SERVICE_URL must be an http or https address',
    );
  });
});

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { COMPRESSION_THRESHOLD, ENCODINGS } from '../reportRunner/reportAnswer.ts';

/** Where the served app connects, frames and loads scripts from, besides its own origin. */
export interface AppOrigins {
  /** Service addresses the app may be built to call; only their origins count. */
  readonly services: readonly string[];
  /** The Firebase Auth emulator that development builds sign in against. */
  readonly authEmulator?: string | undefined;
  /** The Firebase project's auth domain, whose helper page Google sign-in frames. */
  readonly firebaseAuthDomain?: string | undefined;
}

export interface WebAppOptions {
  /** A built app to serve at "/"; none when undefined. */
  readonly staticDir?: string | undefined;
  readonly origins: AppOrigins;
  /** Reached over HTTPS only: browsers are told to keep to it. */
  readonly httpsOnly?: boolean;
}

// Firebase Authentication's REST endpoints and the script it loads for pop-up sign-in.
const FIREBASE_API_ORIGINS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
const GOOGLE_SCRIPT_ORIGIN = 'https://apis.google.com';

function originOf(address: string): string {
  return new URL(address).origin;
}

/**
 * Scripts only from the app's own files and Google's sign-in script. Styles may be inline: the
 * component library injects its <style> elements at run time, and a per-request nonce cannot
 * work for a page the service worker keeps and the phone build loads from its own files.
 */
export function contentSecurityPolicy(origins: AppOrigins): string {
  const emulator = origins.authEmulator === undefined ? [] : [originOf(origins.authEmulator)];
  const unique = (values: readonly string[]) => [...new Set(values)];
  const domain = origins.firebaseAuthDomain;
  const frames = unique([...(domain === undefined ? [] : [`https://${domain}`]), ...emulator]);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", GOOGLE_SCRIPT_ORIGIN]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Product pictures may come from anywhere on the web.
    ['img-src', ["'self'", 'data:', 'https:']],
    ['font-src', ["'self'", 'data:']],
    [
      'connect-src',
      unique(["'self'", ...origins.services.map(originOf), ...emulator, ...FIREBASE_API_ORIGINS]),
    ],
    ['frame-src', frames.length > 0 ? frames : ["'none'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

const NO_CACHE = 'no-cache';
const FOREVER = 'public, max-age=31536000, immutable';
// Workbox's runtime is named after its content by the service-worker build.
const HASHED_OUTSIDE_MANIFEST = /^\/workbox-[0-9a-f]{8}\.js$/;
const ENCODED_SUFFIX = /\.(br|gz)$/;

/** The files of a build whose names carry a content hash, from the build's manifest. */
function hashedFiles(staticDir: string): Set<string> {
  const manifest = join(staticDir, '.vite', 'manifest.json');
  const files = new Set<string>();
  if (!existsSync(manifest)) return files;
  const chunks = JSON.parse(readFileSync(manifest, 'utf8')) as Record<
    string,
    { file: string; css?: string[]; assets?: string[] }
  >;
  for (const chunk of Object.values(chunks)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      files.add(`/${file}`);
    }
  }
  return files;
}

/**
 * The served app with its security policy, and what every answer carries: security headers, and
 * compression above a threshold. Registered before the routes, so that compression reaches all.
 */
export const webApp = fp(
  async (app: FastifyInstance, options: WebAppOptions) => {
    const everyAnswer: Record<string, string> = {
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    };
    if (options.httpsOnly === true) {
      everyAnswer['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
    }
    app.addHook('onSend', async (_request, reply) => {
      reply.headers(everyAnswer);
    });
    // The policy governs what the app's pages and its service worker may load; JSON answers are
    // never documents, and go without its bytes.
    const policy = contentSecurityPolicy(options.origins);

    await app.register(compress, {
      encodings: [...ENCODINGS],
      threshold: COMPRESSION_THRESHOLD,
      // Request bodies stay plain JSON: a compressed body is refused as before.
      globalDecompression: false,
    });

    const root = options.staticDir;
    if (root === undefined) return;
    const hashed = hashedFiles(root);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // "/" has its own route below: with precompressed files the plugin's index lookup fails.
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply: FastifyReply, path: string) {
        const name = `/${relative(root, path).split(sep).join('/')}`.replace(ENCODED_SUFFIX, '');
        const forever = hashed.has(name) || HASHED_OUTSIDE_MANIFEST.test(name);
        reply.header('cache-control', forever ? FOREVER : NO_CACHE);
        reply.header('content-security-policy', policy);
      },
    });
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
  },
  { name: 'web-app', fastify: '5.x' },
);

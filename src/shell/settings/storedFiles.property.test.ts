import fc from 'fast-check';
import { describe, it } from 'vitest';
import {
  anyJson,
  anyText,
  checkAsyncProperty,
  deepValue,
  defineMember,
  jsonText,
  propertyTimeout,
} from '../../test-support/jsonProperties';
import { ensure, ensureSameJson, outcome } from '../../test-support/readerModel';
import {
  MemoryProtectedStore,
  MemorySettingsFiles,
  SettingsStore,
  backupFileName,
  mainFileName,
} from './settingsStore';

/**
 * Whatever lies in a container's main file and its backup (nothing, a good save, a cut-off save,
 * another program's text, a JSON value of another shape), loading gives the texts of the first
 * readable file, never fails, and rewrites the main file whenever it was not a good save.
 */
const key = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('token', 'shopid', 'name', 'language') },
  { weight: 2, arbitrary: anyText },
);

// Mostly texts, as the store writes; now and then a member of another type.
const savedContent = fc
  .array(fc.tuple(key, fc.oneof({ weight: 4, arbitrary: anyText }, anyJson)), { maxLength: 6 })
  .map((members) => {
    const content: Record<string, unknown> = {};
    for (const [name, value] of members) defineMember(content, name, value);
    return content;
  });

const fileText: fc.Arbitrary<string | undefined> = fc.oneof(
  { weight: 2, arbitrary: fc.constant(undefined) },
  { weight: 6, arbitrary: savedContent.map(jsonText) },
  // A save cut off part way.
  {
    weight: 2,
    arbitrary: fc
      .tuple(savedContent.map(jsonText), fc.double({ min: 0, max: 1, noNaN: true }))
      .map(([text, share]) => text.slice(0, Math.floor(text.length * share))),
  },
  { weight: 2, arbitrary: anyJson.map(jsonText) },
  { weight: 1, arbitrary: deepValue.map(jsonText) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
  fc.constantFrom('', '  ', '\n', '\ufeff', 'null', '[]', '"x"', '{', '{"token":"in the clear"}'),
);

type Read = { kind: 'entries'; entries: Map<string, string> } | { kind: 'empty' | 'unreadable' };

/** A file as the rules read it: a JSON object's text members, empty, or unreadable. */
function readFile(text: string | undefined): Read {
  if (text === undefined) return { kind: 'unreadable' };
  if (text.trim() === '') return { kind: 'empty' };
  const parsed = outcome((): unknown => JSON.parse(text));
  if (!parsed.ok) return { kind: 'unreadable' };
  const value = parsed.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'unreadable' };
  }
  const entries = new Map<string, string>();
  for (const [name, member] of Object.entries(value)) {
    if (typeof member === 'string') entries.set(name, member);
  }
  return { kind: 'entries', entries };
}

function expectedLoad(
  container: string,
  main: string | undefined,
  backup: string | undefined,
  sealedToken: string | undefined,
) {
  const first = readFile(main);
  const second = first.kind === 'entries' ? first : readFile(backup);
  const entries = second.kind === 'entries' ? new Map(second.entries) : new Map<string, string>();
  let rewrite = first.kind !== 'entries';
  if (container === 'AppConfig') {
    // A credential is never taken from a plain file, and is dropped from it.
    if (entries.delete('token')) rewrite = true;
    if (sealedToken !== undefined) entries.set('token', sealedToken);
  }
  return { entries, rewrite };
}

const run = fc.record({
  container: fc.constantFrom('default', 'AppConfig', 'zuvezozir'),
  main: fileText,
  backup: fileText,
  sealedToken: fc.option(anyText, { nil: undefined }),
});

type Case = typeof run extends fc.Arbitrary<infer T> ? T : never;

async function load(c: Case) {
  const files = new MemorySettingsFiles();
  const secrets = new MemoryProtectedStore();
  if (c.main !== undefined) files.put(mainFileName(c.container), c.main);
  if (c.backup !== undefined) files.put(backupFileName(c.container), c.backup);
  if (c.sealedToken !== undefined) await secrets.write('AppConfig', 'token', c.sealedToken);
  const saveErrors: unknown[] = [];
  const store = new SettingsStore(files, secrets, {
    onSaveError: (_name, error) => saveErrors.push(error),
  });
  const container = await store.openLoaded(c.container);
  await store.whenIdle();
  ensure(saveErrors.length === 0, () => `a save failed: ${String(saveErrors[0])}`);
  return { files, container };
}

function keysOf(...texts: (string | undefined)[]): Set<string> {
  const keys = new Set(['token', 'shopid', 'name', 'language']);
  for (const text of texts) {
    const read = readFile(text);
    if (read.kind === 'entries') for (const name of read.entries.keys()) keys.add(name);
  }
  return keys;
}

describe('loading a container from its stored files', { timeout: propertyTimeout }, () => {
  it('gives the texts of the first readable file, and rewrites a main file that was not', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(run, async (c) => {
        const { files, container } = await load(c);
        const want = expectedLoad(c.container, c.main, c.backup, c.sealedToken);
        for (const name of keysOf(c.main, c.backup)) {
          ensure(container.get(name) === want.entries.get(name), () => `"${name}" differs`);
        }
        const mainText = files.text(mainFileName(c.container));
        if (!want.rewrite) {
          ensure(files.writes === 0, 'rewrote a good save');
          return;
        }
        ensure(mainText !== undefined, 'no main file written');
        ensure(files.text(backupFileName(c.container)) === mainText, 'backup differs from main');
        const saved = readFile(mainText);
        ensure(saved.kind === 'entries', () => `saved ${String(mainText)}`);
        const plain = new Map(want.entries);
        if (c.container === 'AppConfig') plain.delete('token');
        if (saved.kind === 'entries')
          ensureSameJson(Object.fromEntries(saved.entries), Object.fromEntries(plain));
      }),
      5_000,
    );
  });

  // An entry named "__proto__" (read from a file, or set by a caller) is saved like any other:
  // a saved object built by assignment would drop it.
  it('keeps an entry named "__proto__" through the next save', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(anyText, async (value) => {
        const files = new MemorySettingsFiles();
        files.put(mainFileName('default'), JSON.stringify({ ['__proto__']: value }));
        const store = new SettingsStore(files, new MemoryProtectedStore());
        const container = await store.openLoaded('default');
        ensure(container.get('__proto__') === value, 'not read');
        container.set('language', 'th');
        await store.whenIdle();
        const saved = readFile(files.text(mainFileName('default')));
        ensure(saved.kind === 'entries' && saved.entries.get('__proto__') === value, 'not saved');
      }),
      50,
    );
  });
});

/*
 * Runs the same expectations against the in-memory and the web preferences, so the two stay
 * interchangeable for the code that uses them. Each case gets a new store from `make`, which keeps
 * entries and listeners from leaking between tests. Separate tests cover what only one side has:
 * the key prefix on the web, and writes by another writer in memory. Together they pin down how
 * values are encoded, what a mismatched or damaged entry reads as, and when listeners are told.
 */
import { createWebPreferences, WEB_PREFERENCES_PREFIX } from './index.web';
import { createMemoryPreferences } from './memory';
import { type Preferences } from './types';

/** A localStorage stand-in with the same surface as the browser's. */
class FakeLocalStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    // The map keeps insertion order, so an index stays steady while nothing is added or removed;
    // past the end the answer is null, as in the browser.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

describe.each<[string, () => Preferences]>([
  ['memory', () => createMemoryPreferences()],
  ['web', () => createWebPreferences(new FakeLocalStorage())],
])('%s preferences', (_, make) => {
  let prefs: Preferences;
  beforeEach(() => {
    prefs = make();
  });

  test('texts and integers come back as written, and stay apart by kind', async () => {
    await prefs.setString('device_id', '  中文 id ');
    await prefs.setInt('theme_mode', 2);
    await prefs.setString('number_as_text', '2');
    expect(await prefs.getString('device_id')).toBe('  中文 id ');
    expect(await prefs.getInt('theme_mode')).toBe(2);
    // The text was stored with its quotes, as `"2"`, and decodes to a string, so `getInt` refuses
    // it; the integer above is stored as a bare `2`.
    expect(await prefs.getInt('number_as_text')).toBeNull();
    expect(await prefs.getString('theme_mode')).toBeNull();
    expect(await prefs.getString('absent')).toBeNull();
    expect(await prefs.getInt('absent')).toBeNull();
  });

  test('keys are listed and removed', async () => {
    await prefs.setString('a', '1');
    await prefs.setInt('b', 1);
    expect((await prefs.getKeys()).sort()).toEqual(['a', 'b']);
    await prefs.remove('a');
    await prefs.remove('never-there');
    expect(await prefs.getKeys()).toEqual(['b']);
  });

  test('only integers are stored as integers', async () => {
    await expect(prefs.setInt('x', 1.5)).rejects.toThrow('not an integer');
    // The integer check comes before the write, so the refused 1.5 leaves no key behind.
    expect(await prefs.getKeys()).toEqual([]);
  });
});

describe('web preferences', () => {
  test('keep to their own prefix and ignore foreign or damaged entries', async () => {
    const storage = new FakeLocalStorage();
    storage.setItem('someone-else', 'x');
    storage.setItem(`${WEB_PREFERENCES_PREFIX}broken`, '{not json');
    const prefs = createWebPreferences(storage);
    await prefs.setInt('theme_mode', 1);
    expect(storage.getItem(`${WEB_PREFERENCES_PREFIX}theme_mode`)).toBe('1');
    expect((await prefs.getKeys()).sort()).toEqual(['broken', 'theme_mode']);
    // Text that does not parse reads as null instead of throwing, though its key is still listed
    // above.
    expect(await prefs.getString('broken')).toBeNull();
    // The lookup goes to the prefixed name, which does not exist, so the foreign entry stays out
    // of reach even when its exact key is asked for.
    expect(await prefs.getString('someone-else')).toBeNull();
  });
});

describe.each<[string, () => Preferences]>([
  ['memory', () => createMemoryPreferences()],
  ['web', () => createWebPreferences(new FakeLocalStorage())],
])('%s preferences, JSON values', (_, make) => {
  test('come back as written, apart from texts, and several go in one removal', async () => {
    const prefs = make();
    await prefs.setJson('record', { id: 'a', n: 1, list: [true, null] });
    await prefs.setJson('text', 'x');
    await prefs.setString('plain', 'y');
    // Already encoded text is stored without a second encoding; encoding it again would make
    // `getJson` return a string instead of the object.
    await prefs.setJsonText('encoded', '{"q1":true,"q2":false}');
    expect(await prefs.getJson('encoded')).toEqual({ q1: true, q2: false });
    await prefs.remove('encoded');
    expect(await prefs.getJson('record')).toEqual({ id: 'a', n: 1, list: [true, null] });
    expect(await prefs.getString('record')).toBeNull();
    expect(await prefs.getJson('text')).toBe('x');
    expect(await prefs.getJson('absent')).toBeNull();
    await prefs.removeMany(['record', 'text', 'never-there']);
    expect(await prefs.getKeys()).toEqual(['plain']);
    // `JSON.stringify(undefined)` gives undefined rather than a text, which the typed layer turns
    // into a rejection before it touches the store.
    await expect(prefs.setJson('bad', undefined)).rejects.toThrow('not a JSON value');
  });
});

describe.each<[string, () => Preferences]>([
  ['memory', () => createMemoryPreferences()],
  ['web', () => createWebPreferences(new FakeLocalStorage())],
])('%s preferences, watching a key', (_, make) => {
  test.each<[string, number, (prefs: Preferences) => Promise<unknown>]>([
    ['a text written', 1, (p) => p.setString('watched', 'x')],
    ['an integer written', 1, (p) => p.setInt('watched', 1)],
    ['a JSON value written', 1, (p) => p.setJson('watched', { a: 1 })],
    ['a JSON text written', 1, (p) => p.setJsonText('watched', '{"a":1}')],
    ['the key removed', 1, (p) => p.remove('watched')],
    ['the key removed among others', 1, (p) => p.removeMany(['other', 'watched', 'watched'])],
    ['another key written', 0, (p) => p.setString('other', 'x')],
    ['another key removed', 0, (p) => p.removeMany(['other'])],
  ])('%s: the listener is told %i time(s)', async (_, times, change) => {
    const prefs = make();
    const seen: unknown[] = [];
    prefs.onChange('watched', () => {
      seen.push('told');
    });
    await change(prefs);
    expect(seen).toHaveLength(times);
  });

  test('the listener sees the value written, and nothing after unsubscribing', async () => {
    const prefs = make();
    const seen: (string | null)[] = [];
    const stop = prefs.onChange('watched', () => {
      void prefs.getString('watched').then((value) => seen.push(value));
    });
    await prefs.setString('watched', 'first');
    // The listener reads the value asynchronously. Waiting a turn of the event loop lets that read
    // finish before the second write, which it might otherwise see.
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    await prefs.setString('watched', 'second');
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['first']);
  });

  test('a value that cannot be stored rejects the write and tells no listener', async () => {
    const prefs = make();
    let told = 0;
    prefs.onChange('watched', () => (told += 1));
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws a TypeError on a cycle, and the store must deliver it as a rejected
    // promise rather than a direct throw.
    cyclic.self = cyclic;
    await expect(prefs.setJson('watched', cyclic)).rejects.toThrow(TypeError);
    await expect(prefs.setJson('watched', undefined)).rejects.toThrow('not a JSON value');
    // Nothing reached the store, so there was no change to tell.
    expect(told).toBe(0);
  });
});

test("another writer's changes of a watched key reach its listeners, a removal included", () => {
  const prefs = createMemoryPreferences();
  let told = 0;
  prefs.onChange('watched', () => (told += 1));
  prefs.writeAsOtherWriter('watched', '"x"');
  prefs.writeAsOtherWriter('other', '"x"');
  prefs.writeAsOtherWriter('watched', null);
  // The count goes to 1 with the first write, stays there for the unwatched `other`, and reaches 2
  // with the removal. No await is needed, since `writeAsOtherWriter` calls the watchers before it
  // returns.
  expect(told).toBe(2);
  expect(prefs.raw.has('watched')).toBe(false);
});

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
    expect(await prefs.getString('broken')).toBeNull();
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
    expect(await prefs.getJson('record')).toEqual({ id: 'a', n: 1, list: [true, null] });
    expect(await prefs.getString('record')).toBeNull();
    expect(await prefs.getJson('text')).toBe('x');
    expect(await prefs.getJson('absent')).toBeNull();
    await prefs.removeMany(['record', 'text', 'never-there']);
    expect(await prefs.getKeys()).toEqual(['plain']);
    await expect(prefs.setJson('bad', undefined)).rejects.toThrow('not a JSON value');
  });
});

/*
 * Checks when SessionStore may answer with the user it last read and when it must read again. Each
 * test starts with nothing remembered and MAIL_USER stored on a new in-memory platform. The first
 * getCurrentUser fills the memory and starts the watch on the key and the app's phase; a later
 * change must empty it.
 */
import { SessionKeys, SessionStore } from './session-store';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MAIL_USER, resetSessionState, seedSession } from '../../test-support/session-fixtures';

const OTHER = { id: 'u-2', email: 'marc@example.com', nickname: 'Marc', metadata: {} };
/** The user as the preferences store keeps it: its JSON, stored as a JSON text. */
const storedText = (user: object) => JSON.stringify(JSON.stringify(user));

let device: MemoryPlatform;

beforeEach(async () => {
  resetSessionState();
  device = installMemoryPlatform();
  await seedSession({ user: MAIL_USER });
});
afterEach(() => resetSessionState());

test('the user is known without a read once read, and only then', async () => {
  expect(SessionStore.knownUser()).toBeUndefined();
  const user = await SessionStore.getCurrentUser();
  expect(user?.id).toBe(MAIL_USER.id);
  expect(SessionStore.knownUser()).toBe(user);
  expect(await SessionStore.getCurrentUser()).toBe(user);
});

// Each row holds a name, the change to make and the user id expected afterwards, null for no user.
describe.each<[string, () => Promise<unknown> | void, string | null]>([
  ['a login saved', () => SessionStore.saveUserInfo(OTHER), OTHER.id],
  ['the session cleared', () => SessionStore.clearAuthData(), null],
  [
    'the key written directly',
    () => device.preferences.setString(SessionKeys.user, JSON.stringify(OTHER)),
    OTHER.id,
  ],
  [
    'another tab logging in as someone else',
    () => device.preferences.writeAsOtherWriter(SessionKeys.user, storedText(OTHER)),
    OTHER.id,
  ],
  [
    'another tab logging out',
    () => device.preferences.writeAsOtherWriter(SessionKeys.user, null),
    null,
  ],
  [
    'a change nobody was told of, then the app back in front',
    () => {
      // Writing to raw tells no listener, so only the return to 'active' can drop the remembered
      // user.
      device.preferences.raw.set(SessionKeys.user, storedText(OTHER));
      device.lifecycle.set('background');
      device.lifecycle.set('active');
    },
    OTHER.id,
  ],
])('after %s', (_, change, expected) => {
  test('the current user is the stored one', async () => {
    // Without this first read there would be no remembered user to drop and no watch to notice the
    // change.
    await SessionStore.getCurrentUser();
    await change();
    expect((await SessionStore.getCurrentUser())?.id ?? null).toBe(expected);
    expect(SessionStore.knownUser()?.id ?? null).toBe(expected);
  });
});

test('a read that began before a change does not keep what it read', async () => {
  // Not awaited: the read has already noted the drop count when the write below raises it, so its
  // result is not kept.
  const reading = SessionStore.getCurrentUser();
  device.preferences.writeAsOtherWriter(SessionKeys.user, storedText(OTHER));
  await reading;
  expect(SessionStore.knownUser()).toBeUndefined();
  expect((await SessionStore.getCurrentUser())?.id).toBe(OTHER.id);
});

test('a new device (the platform installed again) is read anew', async () => {
  await SessionStore.getCurrentUser();
  installMemoryPlatform();
  // Nothing was dropped here; the remembered user belongs to the earlier preferences object, which
  // no longer matches the platform's.
  expect(SessionStore.knownUser()).toBeUndefined();
  expect(await SessionStore.getCurrentUser()).toBeNull();
});

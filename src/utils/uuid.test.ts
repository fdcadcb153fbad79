/*
 * Checks the form and distinctness of new ids, with `crypto.randomUUID` left alone and with it set
 * to undefined.
 */
import { newUuid } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe.each([
  ['with randomUUID', false],
  ['without randomUUID (an insecure context)', true],
])('newUuid %s', (_, hideRandomUuid) => {
  const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
  beforeEach(() => {
    // Must be configurable, or the clean-up could neither redefine nor delete it.
    if (hideRandomUuid)
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
  });
  afterEach(() => {
    if (!hideRandomUuid) return;
    // With no own descriptor the method was inherited or absent, so deleting the override is
    // enough.
    if (own) Object.defineProperty(crypto, 'randomUUID', own);
    else delete (crypto as { randomUUID?: unknown }).randomUUID;
  });

  test('gives distinct version 4 UUIDs', () => {
    const ids = Array.from({ length: 200 }, newUuid);
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

/*
 * Checks the two string rewriters on small hand-written pages, then builds whole documents from
 * the real shipped files. The second part needs those files copied from the repository into an
 * in-memory platform first, because `buildLocalDocument` reads through the platform and not from
 * disk.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { buildFallbackPage, DocumentService, withDocumentScheme } from './document-service';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';

const ROOT = path.join(__dirname, '..', '..');
/**
 * The path under `ROOT` doubles as the asset's key, so a test can take a file away again by the
 * same path.
 */
const ship = (device: MemoryPlatform, file: string) =>
  device.assets.files.set(file, readFileSync(path.join(ROOT, file)));

describe('the fallback page', () => {
  // The script with an attribute and the one spanning lines check that the pattern needs neither a
  // bare tag nor a single line.
  const page = [
    '<html><head><script>alert(1)</script><script src="x.js" defer></script></head>',
    '<body><img src="../icon/app_icon.png"><img src="other.png">',
    '<div id="content" class="doc">old text<span>x</span></div><div id="content">second</div>',
    '<script type="module">\nlet a = 1;\n</script></body></html>',
  ].join('');

  test('scripts go, the first content element gets the text, icons become the data URL', () => {
    const html = buildFallbackPage(page, '<h1>新</h1>', 'data:image/png;base64,AAA');
    expect(html).not.toMatch(/<script/);
    // Up to the first closing div: the old text goes, the second content element stays.
    expect(html).toContain('<div id="content"><h1>新</h1></div><div id="content">second</div>');
    expect(html).toContain('<img src="data:image/png;base64,AAA">');
    expect(html).toContain('<img src="other.png">');
  });

  // As a replacement string, `$1` would turn into the opening div tag and `$&` into the whole
  // matched element.
  test('a "$" in the text is inserted as written', () => {
    expect(buildFallbackPage('<div id="content"></div>', '<p>$1 and $&</p>', 'd')).toBe(
      '<div id="content"><p>$1 and $&</p></div>',
    );
  });

  // With no match, `replace` hands its input back, so the text `<p>t</p>` is dropped without an
  // error.
  test('a page without a content element is kept as it is, less its scripts', () => {
    expect(buildFallbackPage('<p>about</p><script>x()</script>', '<p>t</p>', 'd')).toBe(
      '<p>about</p>',
    );
  });
});

describe('withDocumentScheme', () => {
  // The tag name is put back as it was matched: `<HTML>` stays in capitals and only gains the
  // attribute.
  test.each([
    [
      '<html lang="zh-CN"><body>x</body></html>',
      '<html lang="zh-CN" data-theme="dark"><body>x</body></html>',
    ],
    ['<HTML><p>x</p>', '<HTML data-theme="dark"><p>x</p>'],
    // A page that names its own look keeps it.
    ['<html data-theme="light"><p>x</p>', '<html data-theme="light"><p>x</p>'],
    ['<p>no root</p>', '<p>no root</p>'],
  ])('%s', (html, marked) => {
    expect(withDocumentScheme(html, 'dark')).toBe(marked);
  });
});

describe('DocumentService.buildLocalDocument', () => {
  let device: MemoryPlatform;
  beforeEach(() => {
    device = installMemoryPlatform();
    for (const file of [
      'assets/html/user-agreement.html',
      'assets/html/privacy-policy.html',
      'assets/html/app-info.html',
      'assets/text/user.md',
      'assets/text/private.md',
      'assets/icon/app_icon.png',
    ]) {
      ship(device, file);
    }
  });

  // Only the user agreement takes `user.md`; the other two pages share `private.md`, hence the
  // same heading twice.
  test.each([
    ['user-agreement.html', 'Orlavi 用户协议'],
    ['privacy-policy.html', 'Orlavi 隐私政策'],
    ['app-info.html', 'Orlavi 隐私政策'],
  ])('%s is built from the shipped page and its text', async (fileName, heading) => {
    const html = await DocumentService.buildLocalDocument(fileName, 'light');
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).not.toContain('<script');
    // Base64 of the PNG signature starts with `iVBOR`, so this proves real image bytes were
    // inlined.
    expect(html).toMatch(/<img src="data:image\/png;base64,iVBOR/);
  });

  test.each(['light', 'dark'] as const)(
    'the shipped copy is marked with the app look (%s), whatever the system shows',
    async (scheme) => {
      const html = await DocumentService.buildLocalDocument('user-agreement.html', scheme);
      expect(html).toMatch(
        new RegExp(`^<!doctype html>\\s*<html lang="zh-CN" data-theme="${scheme}">`),
      );
    },
  );

  test('GitHub tables in the text become HTML tables', async () => {
    expect(await DocumentService.buildLocalDocument('privacy-policy.html', 'light')).toContain(
      '<table>',
    );
  });

  // The first call finds its page and fails on the text; the unknown name is turned down before
  // any asset is read.
  test('a missing shipped file fails, so the viewer can say so', async () => {
    device.assets.files.delete('assets/text/user.md');
    await expect(
      DocumentService.buildLocalDocument('user-agreement.html', 'light'),
    ).rejects.toThrow('asset not available');
    await expect(DocumentService.buildLocalDocument('nothing.html', 'light')).rejects.toThrow();
  });
});

import { platform } from '../platform';
import { HttpService } from './http-service';
import { type AssetRef } from '../platform/assets/types';

/* eslint-disable @typescript-eslint/no-require-imports -- shipped files are bundled by require */
const SHIPPED_PAGES: Record<string, AssetRef> = {
  'user-agreement.html': require('../../assets/html/user-agreement.html'),
  'privacy-policy.html': require('../../assets/html/privacy-policy.html'),
  'app-info.html': require('../../assets/html/app-info.html'),
};
const APP_ICON: AssetRef = require('../../assets/icon/app_icon.png');
const PRIVATE_TEXT: AssetRef = require('../../assets/text/private.md');
const USER_TEXT: AssetRef = require('../../assets/text/user.md');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The look a document is shown in: the app's, which may differ from the system's. */
export type DocumentScheme = 'light' | 'dark';

/** `html` told to draw in `scheme`: its style sheet honours the mark over the system's look. */
export function withDocumentScheme(html: string, scheme: DocumentScheme): string {
  return html.replace(/<(html)\b([^>]*)>/i, (tag, name: string, attributes: string) =>
    /\sdata-theme=/i.test(attributes) ? tag : `<${name}${attributes} data-theme="${scheme}">`,
  );
}

/**
 * The shipped page made whole: scripts removed, the document text put into its content element,
 * and the app icon inlined so the page needs no network at all.
 */
export function buildFallbackPage(page: string, contentHtml: string, iconDataUrl: string): string {
  // Replacement functions, so "$" in the texts is never read as a substitution pattern.
  return page
    .replace(/<script[\s\S]*?<\/script>/g, () => '')
    .replace(
      /(<div id="content"[^>]*>)[\s\S]*?(<\/div>)/,
      () => `<div id="content">${contentHtml}</div>`,
    )
    .replace(/src="[^"]*app_icon\.png"/g, () => `src="${iconDataUrl}"`);
}

/** The app's documents: the current ones from the backend, the shipped copies as fallback. */
export class DocumentService {
  /** The current document, asked for in `scheme` (the backend marks the page with it). */
  static remoteUrl(fileName: string, scheme: DocumentScheme): string {
    return `${HttpService.baseUrl}/assets/${fileName}?theme=${scheme}`;
  }

  static async buildLocalDocument(fileName: string, scheme: DocumentScheme): Promise<string> {
    const pageRef = SHIPPED_PAGES[fileName];
    if (pageRef === undefined) throw new Error(`no shipped copy of ${fileName}`);
    const page = await platform.assets.readText(pageRef);
    const markdown = await platform.assets.readText(
      fileName === 'user-agreement.html' ? USER_TEXT : PRIVATE_TEXT,
    );
    // The Markdown reader is fetched when a shipped copy is first needed, not at start-up.
    const { marked } = await import('marked');
    const contentHtml = await marked.parse(markdown, { gfm: true });
    const icon = `data:image/png;base64,${await platform.assets.readBase64(APP_ICON)}`;
    return withDocumentScheme(buildFallbackPage(page, contentHtml, icon), scheme);
  }
}

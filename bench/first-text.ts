/** When the first text appeared in #root, in ms since navigation; set by the page itself. */
export const FIRST_TEXT_PROBE = `
  (() => {
    const seen = () => {
      const root = document.getElementById('root');
      if (!root || window.__firstTextAt !== undefined) return;
      if ((root.textContent ?? '').trim() !== '') {
        window.__firstTextAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

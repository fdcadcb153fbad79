import { type ReactNode, useState } from 'react';

import { Portal } from '../theme/paper-parts';

/**
 * A dialog's portal, mounted the first time the dialog opens rather than with its page, so that a
 * page's first frame never waits for dialogs it may not show. Once opened it stays, so that
 * closing fades out as before.
 */
export function DialogPortal({ visible, children }: { visible: boolean; children: ReactNode }) {
  const [hasOpened, setHasOpened] = useState(visible);
  if (visible && !hasOpened) setHasOpened(true);
  return hasOpened ? <Portal>{children}</Portal> : null;
}

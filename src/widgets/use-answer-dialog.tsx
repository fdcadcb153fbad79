/*
 * Turns a dialog into a promise: ask() keeps the promise's resolve function in a ref and shows the
 * dialog, and the first button press or dismissal hides it and settles the promise. The caller
 * must render the returned dialog, or nothing on screen can answer.
 */
import { useCallback, useRef, useState } from 'react';

import { AppDialog } from './app-modal';
import { DialogPortal } from './dialog-portal';
import { Button, Dialog, Text } from '../theme/paper-parts';

export interface AnswerDialogTexts {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
}

/**
 * A two-button dialog that can be awaited: ask() resolves true for the confirm button and false
 * for cancel or a dismissal.
 */
export function useAnswerDialog(texts: AnswerDialogTexts) {
  const [isVisible, setIsVisible] = useState(false);
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const answer = useCallback((value: boolean) => {
    setIsVisible(false);
    resolver.current?.(value);
    resolver.current = null;
  }, []);

  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // A second ask() while one is pending settles the earlier promise as false, because its
        // resolver is overwritten next and its caller would otherwise wait forever.
        resolver.current?.(false);
        resolver.current = resolve;
        setIsVisible(true);
      }),
    [],
  );

  const dialog = (
    <DialogPortal visible={isVisible}>
      <AppDialog label={texts.title} visible={isVisible} onDismiss={() => answer(false)}>
        <Dialog.Title>{texts.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{texts.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>{texts.cancelLabel}</Button>
          <Button onPress={() => answer(true)}>{texts.confirmLabel}</Button>
        </Dialog.Actions>
      </AppDialog>
    </DialogPortal>
  );

  return { ask, dialog };
}

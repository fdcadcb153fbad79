/*
 * Shows plain or Markdown text and runs the translation of a selected part. The input becomes a
 * span tree, and the plain text of that tree is passed on with it for selecting and for finding a
 * word's sentence. A chosen selection goes through a loading dialog to an outcome, success or
 * failure, which opens the sheet; closing the sheet clears the outcome. Saving is offered to the
 * sheet only when a notebook provider is present.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { frenchPassageSpans } from './french-passages';
import { _markdownToTextSpan, plainTextOf, type TextSpan } from './markdown-spans';
import { SelectableSpans } from './selectable-spans';
import {
  DEFAULT_SHEET_MAX_HEIGHT,
  TranslationLoadingDialog,
  type TranslationOutcome,
  TranslationSheet,
} from './translation-overlays';
import { useWordSource } from './word-source';
import { sentenceAround } from '../../models/vocabulary-notebook';
import { useOptionalNotebookProvider } from '../../providers/feature-holders';
import { ApiService } from '../../services/api-service';
import { useAppTheme } from '../../theme/use-app-theme';
import { logRaw } from '../../utils/log';
import { userErrorLine } from '../../utils/user-error';

export interface LongPressPopupSelectableTextProps {
  /** Plain text to show; ignored when `markdown` is given. */
  text?: string;
  markdown?: string;
  style?: StyleProp<TextStyle>;
  /** Maximum height of the translation sheet's content; 400 when absent. */
  sheetMaxHeight?: number;
  /** "fr" for exam material, so that it is read with the French voice. */
  lang?: 'fr';
  /** In Chinese text, lines after this label are French (a transcript's "原文："). */
  frenchLabel?: string;
}

/** Read-only selectable text (plain or Markdown) whose selection menu offers "翻译". */
export function LongPressPopupSelectableText({
  text,
  markdown,
  style,
  sheetMaxHeight = DEFAULT_SHEET_MAX_HEIGHT,
  lang,
  frenchLabel,
}: LongPressPopupSelectableTextProps) {
  const theme = useAppTheme();
  // An empty Markdown string still counts as Markdown and hides `text`; only null and undefined
  // fall back to it.
  const isMarkdown = markdown != null;
  // The theme's text colour and face unless the caller's style says otherwise.
  const baseStyle: TextStyle = {
    color: theme.colors.onSurface,
    fontFamily: theme.fonts.bodyMedium.fontFamily,
    ...StyleSheet.flatten(style),
  };
  // `frenchLabel` has an effect on plain text only. In that case the base style sits on the parent
  // span and the passages become its children.
  const content: TextSpan = isMarkdown
    ? _markdownToTextSpan(markdown, baseStyle, theme.dark ? 'dark' : 'light')
    : frenchLabel !== undefined
      ? { style: baseStyle, children: frenchPassageSpans(text ?? '', frenchLabel) }
      : { text: text ?? '', style: baseStyle };

  // Built from the spans, not the source, so Markdown marks are absent: "**Bonjour** tout" gives
  // "Bonjour tout".
  const displayedText = plainTextOf(content);
  const notebook = useOptionalNotebookProvider();
  const wordSource = useWordSource();
  const [isLoadingShown, setIsLoadingShown] = useState(false);
  // Mirrors the state in a ref, so the callbacks can read the current value without depending on
  // it and being created again.
  const loadingShown = useRef(false);
  const [outcome, setOutcome] = useState<TranslationOutcome | null>(null);
  // Holds the resolver of the promise that `_showTranslation` waits on while the sheet is open.
  const closeSheet = useRef<(() => void) | null>(null);
  const isMounted = useRef(false);

  useEffect(() => {
    // Set here and not only as the initial value, because React's strict mode runs the cleanup and
    // then the effect again in development; the flag would otherwise stay false.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const _showLoading = useCallback(() => {
    loadingShown.current = true;
    setIsLoadingShown(true);
  }, []);

  const _hideLoading = useCallback(() => {
    // Makes a repeated call do nothing.
    if (!loadingShown.current) return;
    loadingShown.current = false;
    if (isMounted.current) setIsLoadingShown(false);
  }, []);

  const _showTranslation = useCallback(
    async (source: string) => {
      _showLoading();
      let next: TranslationOutcome;
      // A failure becomes an outcome too, so both paths open the same sheet. The `finally` hides
      // the loading dialog before the outcome is set, which keeps the two overlays from showing
      // together.
      try {
        next = { source, body: await ApiService.translateWithTencent(source), isFailure: false };
      } catch (e) {
        next = { source, body: userErrorLine('调用腾讯云翻译失败: ', e, 'TMT'), isFailure: true };
      } finally {
        _hideLoading();
      }
      // The text may have been unmounted during the request; then there is no sheet to open.
      if (!isMounted.current) return;
      await new Promise<void>((resolve) => {
        // The resolver is stored before the outcome is set, so `onClose` finds it as soon as the
        // sheet can be closed.
        closeSheet.current = resolve;
        setOutcome(next);
      });
    },
    [_showLoading, _hideLoading],
  );

  const onClose = useCallback(() => {
    setOutcome(null);
    closeSheet.current?.();
    closeSheet.current = null;
  }, []);

  const onTranslate = useCallback(
    (selected: string) => {
      logRaw(
        isMarkdown
          ? `markdown translate menu pressed (selected=${selected})`
          : `translate menu pressed (selected=${selected})`,
      );
      // Not awaited, because the promise ends only when the sheet is closed; a failed request has
      // already been turned into an outcome.
      void _showTranslation(selected);
    },
    [isMarkdown, _showTranslation],
  );

  // `onSave` depends on the notebook alone, and the sheet learns of a failure from
  // `outcome.isFailure`. A word saved without a surrounding word source gets one with blank type
  // and label and null ids.
  return (
    <>
      <SelectableSpans
        content={content}
        displayedText={displayedText}
        baseStyle={baseStyle}
        isMarkdown={isMarkdown}
        isFrench={lang === 'fr'}
        onTranslate={onTranslate}
      />
      {/* Overlays are mounted only while in use: every exam text is one of these views. */}
      {isLoadingShown && <TranslationLoadingDialog />}
      {outcome && (
        <TranslationSheet
          outcome={outcome}
          maxHeight={sheetMaxHeight}
          onClose={onClose}
          onSave={
            notebook
              ? async () => {
                  await notebook.saveWord({
                    text: outcome.source,
                    translation: outcome.body,
                    sentence: sentenceAround(displayedText, outcome.source),
                    source: wordSource ?? { type: '', testId: null, questionId: null, label: '' },
                  });
                }
              : undefined
          }
        />
      )}
    </>
  );
}

/*
 * Shows a sent text with its corrections marked in place and lets the learner accept them one by
 * one. `shown` is the text as it stands now and `items` holds each correction with its current
 * position in it, so the two must change together. Accepting asks `onApply` first, then replaces
 * the words and moves the positions of later corrections. The render cuts `shown` at those
 * positions into plain and marked pieces. The card for a chosen mark and the list below share the
 * same items and the same accept step.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Text as InlineText, Platform, StyleSheet, type TextStyle, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  applyCorrection,
  CORRECTION_KINDS,
  type CorrectionKind,
  type LocatedCorrection,
} from '../../models/writing-corrections';
import { type Hue, inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';

/** How a kind is told apart without its colour: a name, a one-character tag and a line style. */
const KIND_LOOK: Record<
  CorrectionKind,
  { name: string; tag: string; hue: Hue; line: TextStyle['textDecorationStyle'] }
> = {
  grammaire: { name: '语法', tag: '语', hue: 'blue', line: 'solid' },
  orthographe: { name: '拼写', tag: '拼', hue: 'red', line: 'double' },
  vocabulaire: { name: '词汇', tag: '词', hue: 'green', line: 'dashed' },
  ponctuation: { name: '标点', tag: '标', hue: 'orange', line: 'dotted' },
};

export const CHANGED_LINE = '原文在这里已经改动，这条建议没有采纳。';

/** Shows a no-break space, which the learner is asked to type, as a visible mark. */
function visible(text: string): string {
  return text.replace(/\u00a0/g, '⍽');
}

interface Item {
  /**
   * Its `start` and `end` refer to the text now shown, not to the text first passed in.
   */
  correction: LocatedCorrection;
  applied: boolean;
  /** The editor no longer held the original when 采纳 was pressed. */
  refused: boolean;
}

/**
 * The sent text with the examiner's corrections marked in it, a legend, what a mark says when
 * chosen, and the same corrections as a plain list. 采纳 hands one to `onApply` with its place in
 * the sent text as it stands after those already taken; false means the editor changed there.
 */
export function CorrectionsPanel({
  text,
  corrections,
  onApply,
}: {
  text: string;
  corrections: LocatedCorrection[];
  onApply: (correction: LocatedCorrection) => boolean;
}) {
  const theme = useAppTheme();
  // `shown` and `items` take the props only on the first render. To show another text or other
  // corrections, the parent has to mount the panel anew, for example with a different `key`.
  const [shown, setShown] = useState(text);
  const [items, setItems] = useState<Item[]>(() =>
    corrections.map((correction) => ({ correction, applied: false, refused: false })),
  );
  // An index into `items`, not a copy, so the open card shows the item's new state once it is
  // accepted or refused.
  const [chosen, setChosen] = useState<number | null>(null);
  const cardRef = useRef<View>(null);
  const markRefs = useRef<(unknown | null)[]>([]);
  // The mark to give focus back to when its card is put away.
  const returnTo = useRef<number | null>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // A keyboard user is taken to what the mark says, and back to the mark after it.
    const target = chosen !== null ? cardRef.current : markRefs.current[returnTo.current ?? -1];
    (target as HTMLElement | null | undefined)?.focus?.();
  }, [chosen]);

  const putAway = () => {
    // Stored before `chosen` is cleared, because the effect that follows the change reads it to
    // find the mark to focus.
    returnTo.current = chosen;
    setChosen(null);
  };

  const take = (index: number) => {
    const item = items[index]!;
    if (item.applied) return;
    const { correction } = item;
    // The caller decides first. On false the shown text and all positions stay as they are; the
    // item is only flagged, and its button remains active for another try.
    if (!onApply(correction)) {
      setItems(items.map((other, i) => (i === index ? { ...other, refused: true } : other)));
      return;
    }
    const next = applyCorrection(shown, correction) ?? shown;
    // The number of characters by which later text moves, negative when the suggestion is shorter.
    // Replacing 'va' with 'vais' gives 2.
    const shift = correction.suggestion.length - correction.original.length;
    setShown(next);
    setItems(
      items.map((other, i) => {
        // The accepted item's end moves to cover the suggestion, so the mark surrounds the new
        // words: 'va' at 3–5 becomes 'vais' at 3–7.
        if (i === index)
          return {
            ...other,
            applied: true,
            refused: false,
            correction: { ...correction, end: correction.start + correction.suggestion.length },
          };
        // Compares with the end before the replacement. Items starting earlier keep their place;
        // those at or after it move by `shift`, so with a shift of 2 a mark at 10–14 goes to
        // 12–16.
        if (other.correction.start < correction.end) return other;
        const c = other.correction;
        return { ...other, correction: { ...c, start: c.start + shift, end: c.end + shift } };
      }),
    );
  };

  const ink = (kind: CorrectionKind) => inkOf(KIND_LOOK[kind].hue, theme.dark);

  // The text cut at the marks, in text order.
  const pieces: ReactNode[] = [];
  // The first character not yet put into a piece. The loop relies on items sorted by start and not
  // overlapping; otherwise text would appear twice. For 'je va bien' with a mark at 3–5 the pieces
  // are 'je ', 'va' and ' bien'.
  let at = 0;
  items.forEach((item, index) => {
    const { correction, applied } = item;
    const look = KIND_LOOK[correction.kind];
    if (correction.start > at) pieces.push(shown.slice(at, correction.start));
    // Cut from `shown`, so an accepted mark displays the suggestion and an open one the original
    // words.
    const words = shown.slice(correction.start, correction.end);
    const label = applied
      ? `已采纳${look.name}建议：${correction.suggestion}`
      : `${look.name}：${correction.original}`;
    const choose = () => setChosen(index);
    // On the web the mark is inline text with a button role, so Enter and Space are wired by hand.
    // Other platforms get no extra props.
    const keys =
      Platform.OS === 'web'
        ? ({
            onKeyDown: (event: { key: string; preventDefault(): void }) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              // Keeps Space from scrolling the page.
              event.preventDefault();
              choose();
            },
          } as object)
        : {};
    // The tag stays out of the mark, whose name must hold all of its visible text.
    pieces.push(
      <InlineText
        key={`mark-${index}`}
        testID="correction-mark"
        ref={(element: unknown) => {
          // React passes null when the element goes away, which clears the entry.
          markRefs.current[index] = element;
        }}
        role="button"
        accessibilityLabel={label}
        onPress={choose}
        {...keys}
        style={[
          styles.mark,
          {
            color: ink(correction.kind),
            textDecorationLine: applied ? 'none' : 'underline',
            textDecorationStyle: look.line,
            textDecorationColor: ink(correction.kind),
          },
        ]}
      >
        {words}
      </InlineText>,
      <Text key={`tag-${index}`} aria-hidden style={[styles.tag, { color: ink(correction.kind) }]}>
        {applied ? '✓' : look.tag}
      </Text>,
    );
    at = correction.end;
  });
  // Adds the text after the last mark. Without any corrections this is the whole text in one
  // piece.
  if (at < shown.length) pieces.push(shown.slice(at));

  const chosenItem = chosen === null ? undefined : items[chosen];

  // Builds the content for both the card and the list entry. `idPrefix` keeps their test IDs
  // apart, and as both call `take` with the same index, accepting in one place shows in the other.
  const details = (item: Item, index: number, idPrefix: string) => {
    const { correction } = item;
    const look = KIND_LOOK[correction.kind];
    return (
      <>
        <Text style={styles.change}>
          <Text
            style={{ color: ink(correction.kind), fontWeight: 'bold' }}
          >{`${look.name}　`}</Text>
          {`« ${visible(correction.original)} » → « ${visible(correction.suggestion)} »`}
        </Text>
        {correction.explanation !== '' && <Text>{correction.explanation}</Text>}
        {item.refused && (
          <Text
            accessibilityLiveRegion="polite"
            role="alert"
            style={{ color: theme.colors.error }}
            testID={`${idPrefix}-refused`}
          >
            {CHANGED_LINE}
          </Text>
        )}
        <Button
          mode={item.applied ? 'text' : 'contained-tonal'}
          icon={item.applied ? 'check' : 'pencil'}
          disabled={item.applied}
          onPress={() => take(index)}
          style={styles.apply}
          accessibilityLabel={
            item.applied ? '已采纳' : `采纳：${correction.original} 改为 ${correction.suggestion}`
          }
          testID={`${idPrefix}-apply`}
        >
          {item.applied ? '已采纳' : '采纳'}
        </Button>
      </>
    );
  };

  // The card's `tabIndex` of -1 lets the effect above focus it from code without adding a stop to
  // the tab order.
  return (
    <View style={styles.panel} testID="corrections-panel">
      <Text role="heading" style={styles.heading}>
        原文批改
      </Text>
      <View style={styles.legend} accessibilityLabel="标记说明" testID="corrections-legend">
        {CORRECTION_KINDS.map((kind) => (
          <Text key={kind} style={styles.legendItem}>
            <Text
              style={[
                styles.mark,
                {
                  color: ink(kind),
                  textDecorationLine: 'underline',
                  textDecorationStyle: KIND_LOOK[kind].line,
                  textDecorationColor: ink(kind),
                },
              ]}
            >
              {KIND_LOOK[kind].tag}
            </Text>
            {` ${KIND_LOOK[kind].name}`}
          </Text>
        ))}
      </View>
      <Text
        style={[styles.sent, { borderColor: theme.colors.outlineVariant }]}
        testID="corrections-text"
      >
        {pieces}
      </Text>
      <Text style={styles.hint}>点按带下划线的词查看修改建议。</Text>
      {chosenItem !== undefined && chosen !== null && (
        <View
          ref={cardRef}
          tabIndex={-1}
          accessibilityLabel="修改建议"
          accessibilityLiveRegion="polite"
          style={[
            styles.card,
            { borderColor: inkOf(KIND_LOOK[chosenItem.correction.kind].hue, theme.dark) },
          ]}
          testID="correction-card"
        >
          {details(chosenItem, chosen, 'correction-card')}
          <Button mode="text" onPress={putAway} style={styles.apply}>
            收起
          </Button>
        </View>
      )}
      <Text role="heading" style={styles.heading}>
        {`纠错列表（${items.length} 条）`}
      </Text>
      <View role="list" testID="corrections-list">
        {items.map((item, index) => (
          <View key={`item-${index}`} role="listitem" style={styles.item}>
            {details(item, index, 'corrections-list')}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8, marginBottom: 16 },
  heading: { fontSize: 16, fontWeight: 'bold' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4 },
  legendItem: { fontSize: 14 },
  sent: { fontSize: 16, lineHeight: 28, borderWidth: 1, borderRadius: 8, padding: 12 },
  mark: { fontWeight: '600' },
  tag: { fontSize: 11 },
  hint: { fontSize: 13 },
  card: { borderRadius: 8, borderWidth: 2, padding: 12, gap: 6 },
  change: { fontSize: 15 },
  item: { gap: 4, paddingVertical: 6 },
  apply: { alignSelf: 'flex-start' },
});

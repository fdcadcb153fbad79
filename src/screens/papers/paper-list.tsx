/*
 * Draws the paper list of one question type, together with the views that replace it while
 * loading, on failure or when empty, and a dialog about network access. The data, the guest flag
 * and the opening logic come from the caller through props. For each paper a memoised row turns
 * these into a card: an open paper gets download, warming and opening, while a locked one sends
 * its presses to the login. Type and question count decide whether a mock exam is offered and how
 * long it lasts.
 */
import { memo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { ContinueCard, PaperCard } from './paper-cards';
import { PaperDownloadButton } from './paper-download-button';
import { type LastPracticeInfo } from '../../models/last-practice-info';
import { isMockType } from '../../models/mock-exam';
import { type EmptyListIcon, type QuestionType } from '../../models/question';
import { mockDurationMinutes } from '../../models/tcf-estimate';
import { type TestInfo } from '../../models/test-info';
import { push } from '../../navigation/navigation-ref';
import { PaperService } from '../../services/paper-service';
import { AppDialog } from '../../widgets/app-modal';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

/**
 * Maps the icon kinds of the question model to glyph names of the icon set; only the empty list
 * uses it.
 */
const ICONS = {
  headphones: 'headphones',
  book: 'book-open-variant',
  pen: 'pen',
  microphone: 'microphone',
} as const;

/** Papers at this position and beyond are drawn locked for guests. */
const GUEST_FIRST_LOCKED = 2;

/** What stands in the list's place while it loads, after a failure, or when there is none. */
export function PaperListStatus({
  status,
  accent,
  emptyListIcon,
  onReload,
}: {
  /**
   * The error text exists only on the "error" kind, so it can be read only after that check. Once
   * loading and error have returned, "empty" is the one kind left.
   */
  status: { kind: 'loading' } | { kind: 'error'; error: string } | { kind: 'empty' };
  accent: string;
  emptyListIcon: EmptyListIcon;
  onReload: () => void;
}) {
  if (status.kind === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={accent} />
        <Text style={styles.gap}>正在加载试题列表...</Text>
      </View>
    );
  }
  if (status.kind === 'error') {
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="alert-circle-outline" size={64} color="#F44336" />
        <Text style={[styles.bold, styles.gap]}>加载失败</Text>
        <Text style={[styles.grey, styles.centredText]}>{status.error}</Text>
        <Button mode="contained" onPress={onReload} style={styles.gap}>
          重试
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name={ICONS[emptyListIcon]} size={64} color="grey" />
      <Text style={styles.gap}>暂无可用试题</Text>
      <Text style={styles.grey}>请联系管理员添加试题</Text>
      <Button mode="contained" onPress={onReload} style={styles.gap}>
        刷新
      </Button>
    </View>
  );
}

export interface PaperListProps {
  type: QuestionType;
  /**
   * Order matters, because a guest's locks go by position. The memoised rows compare each paper by
   * identity, so passing new objects with equal content draws the rows again.
   */
  tests: TestInfo[];
  lastPractice: LastPracticeInfo | null;
  /**
   * Answered questions by paper id; a paper without an entry counts as 0.
   */
  progressCounts: ReadonlyMap<string, number>;
  /** The paper being opened, whose card shows a spinner. */
  openingId: string | null;
  /**
   * With four papers, a guest gets positions 0 and 1 open and 2 and 3 locked; other users get no
   * locks.
   */
  isGuest: boolean;
  accent: string;
  accentInk: string;
  onContinue: () => void;
  /** Kept the same across renders, so that a row is drawn again only when its own props change. */
  onOpen: (test: TestInfo, options?: { isMock?: boolean }) => void;
}

export function PaperList({
  type,
  tests,
  lastPractice,
  progressCounts,
  openingId,
  isGuest,
  accent,
  accentInk,
  onContinue,
  onOpen,
}: PaperListProps) {
  // The heading stays in place above the list, while the continue card is the list's header and
  // scrolls with the papers. A missing record or an empty paper id leaves the header out.
  return (
    <View style={styles.fill}>
      <Text variant="titleMedium" style={[styles.bold, styles.heading]}>
        请选择要练习的试题：
      </Text>
      <FlatList
        data={tests}
        keyExtractor={(t) => t.id}
        ListHeaderComponent={
          lastPractice?.testId ? (
            <ContinueCard lastPractice={lastPractice} accent={accent} onPress={onContinue} />
          ) : null
        }
        renderItem={({ item, index }) => (
          <PaperRow
            type={type}
            test={item}
            answered={progressCounts.get(item.id) ?? 0}
            accent={accent}
            accentInk={accentInk}
            isLocked={isGuest && index >= GUEST_FIRST_LOCKED}
            isOpening={openingId === item.id}
            onOpen={onOpen}
          />
        )}
      />
    </View>
  );
}

/**
 * Serves both the card body and the mock button of a locked paper, so neither way gets past the
 * lock.
 */
const goToLogin = () => push('Login');

/** One paper of the list: drawn again only when one of its own props changes. */
const PaperRow = memo(function PaperRow({
  type,
  test,
  answered,
  accent,
  accentInk,
  isLocked,
  isOpening,
  onOpen,
}: {
  type: QuestionType;
  test: TestInfo;
  answered: number;
  accent: string;
  accentInk: string;
  isLocked: boolean;
  isOpening: boolean;
  /**
   * The row receives this callback as it is and builds its own closures inside. Were the list to
   * pass a new arrow for each item, the memo comparison would fail on every render.
   */
  onOpen(test: TestInfo, options?: { isMock?: boolean }): void;
}) {
  // A locked paper gets no download button and no warming, so a guest's touch reads nothing ahead.
  // The mock length and the mock button depend on the same type check and therefore appear
  // together; on a locked paper the button stays visible but leads to the login.
  return (
    <PaperCard
      test={test}
      answered={answered}
      accent={accent}
      accentInk={accentInk}
      isLocked={isLocked}
      isOpening={isOpening}
      action={
        isLocked ? undefined : <PaperDownloadButton type={type} test={test} color={accentInk} />
      }
      onPress={isLocked ? goToLogin : () => onOpen(test)}
      onWarm={isLocked ? undefined : () => PaperService.warmCachedPaper(type, test.id)}
      mockMinutes={isMockType(type) ? mockDurationMinutes(type, test.questionCount) : undefined}
      onMockPress={
        isMockType(type) ? (isLocked ? goToLogin : () => onOpen(test, { isMock: true })) : undefined
      }
    />
  );
});

/** Shown when the anonymous sign-in cannot reach the network. */
export function NetworkHintDialog({
  visible,
  onDismiss,
}: {
  visible: boolean;
  onDismiss: () => void;
}) {
  // The caller owns the visibility: the button and a dismissal of the dialog both only report
  // through `onDismiss`. The portal lifts the dialog out of the list's layout.
  return (
    <Portal>
      <AppDialog label="需要网络权限" visible={visible} onDismiss={onDismiss}>
        <Dialog.Title>需要网络权限</Dialog.Title>
        <Dialog.Content>
          <Text>请在系统设置中开启网络/蜂窝数据权限后重试。</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>知道了</Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gap: { marginTop: 12 },
  bold: { fontWeight: 'bold' },
  grey: { color: 'grey' },
  centredText: { textAlign: 'center' },
  heading: { marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
});

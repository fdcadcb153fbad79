/*
 * Draws the home page: greeting, progress rings, study plan, mock summary and the four module
 * cards. One module table feeds both the small rings and the cards, while the ratios come from the
 * pure helpers in home-progress. After mounting, a single chain loads local progress, refreshes
 * the statistics and then starts the automatic sync, which unmounting stops. Guest status decides
 * whether a guarded card looks locked and where pressing it leads.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { greetingText, moduleRatio, overallTotal, percentText, totalRatio } from './home-progress';
import { MockResumePrompt } from './mock/mock-resume-prompt';
import { MockSummaryCard } from './mock/mock-summary-card';
import { HomeNotebookCards } from './notebook/home-notebook-cards';
import { StudyPlanCard } from './plan/study-plan-card';
import { QuestionType } from '../models/question';
import { push } from '../navigation/navigation-ref';
import { useAuthProvider } from '../providers/app-state';
import {
  useProgressProvider,
  useSpeakingProvider,
  useWritingProvider,
} from '../providers/feature-holders';
import { ProgressSyncService } from '../services/progress-sync-service';
import { type Hue, inkOf } from '../theme/status-colors';
import { useAppTheme } from '../theme/use-app-theme';
import { useNotifier } from '../utils/use-notifier';
import MaterialCommunityIcons from '../widgets/icons/material-community-icons';
import { ProgressRing } from '../widgets/progress-ring';
import { useMounted } from '../widgets/use-mounted';

/**
 * Taken from the icon set's own glyph map, so a misspelt icon name in the module table fails type
 * checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface Module {
  title: string;
  subtitle: string;
  ringLabel: string;
  icon: IconName;
  hue: Hue;
  type: QuestionType;
  /**
   * True for modules that need a login: a guest sees a lock on the card and is sent to the login
   * screen.
   */
  isGuarded: boolean;
}

/**
 * The order matters. The rings are split by position, the first two in the upper row and the rest
 * in the lower, and the cards follow the same sequence. Each type may occur only once because it
 * serves as the React key and as part of the test ids.
 */
const MODULES: readonly Module[] = [
  {
    title: '听力理解',
    subtitle: 'Compréhension orale',
    ringLabel: '听力',
    icon: 'headphones',
    hue: 'blue',
    type: QuestionType.listening,
    isGuarded: false,
  },
  {
    title: '阅读理解',
    subtitle: 'Compréhension écrite',
    ringLabel: '阅读',
    icon: 'book-open-variant',
    hue: 'green',
    type: QuestionType.reading,
    isGuarded: false,
  },
  {
    title: '写作表达',
    subtitle: 'Expression écrite',
    ringLabel: '写作',
    icon: 'pencil',
    hue: 'orange',
    type: QuestionType.writing,
    isGuarded: true,
  },
  {
    title: '口语表达',
    subtitle: 'Expression orale',
    ringLabel: '口语',
    icon: 'microphone',
    hue: 'red',
    type: QuestionType.speaking,
    isGuarded: true,
  },
];

/**
 * The guest check comes before any routing, so a guarded module never opens its selection screen
 * for a guest. A guest pressing listening passes the check, because that module is not guarded.
 */
function openModule(module: Module, isGuest: boolean): void {
  if (module.isGuarded && isGuest) {
    push('Login');
    return;
  }
  // Writing and speaking have selection screens of their own; listening and reading share one and
  // are told apart by the type parameter.
  if (module.type === QuestionType.writing) push('WritingSelection');
  else if (module.type === QuestionType.speaking) push('SpeakingSelection');
  else push('TestSelection', { type: module.type });
}

export function HomeScreen() {
  const auth = useNotifier(useAuthProvider());
  const progress = useNotifier(useProgressProvider());
  // These two providers are used only to request their statistics in the effect; nothing drawn
  // below reads from them.
  const writing = useWritingProvider();
  const speaking = useSpeakingProvider();
  const theme = useAppTheme();
  const isMounted = useMounted();

  useEffect(() => {
    // Once, after the first frame: local progress, fresh totals, then the periodic upload.
    const frame = requestAnimationFrame(() => {
      // The steps run strictly in order, and a rejected await ends the chain, so the automatic
      // sync starts only after the progress load and all three fetches have succeeded.
      void (async () => {
        if (!isMounted.current) return;
        await progress.loadProgress();
        // Checked again after each await, because the screen may have gone away during the wait.
        if (!isMounted.current) return;
        console.log('HomeScreen: refreshing all module stats...');
        const context = { authProvider: auth, progressProvider: progress };
        // The three requests run side by side, so the wait lasts as long as the slowest one rather
        // than the sum of all three.
        await Promise.all([
          progress.fetchObjectiveStats(),
          writing.fetchStats(context),
          speaking.fetchStats(context),
        ]);
        // This check guards the start below. If the screen went away during the fetches, the
        // cleanup has already called stopAutoSync, and a sync started now would have no later
        // cleanup here to stop it.
        if (!isMounted.current) return;
        ProgressSyncService.instance.startAutoSync();
      })();
    });
    // Covers both stages: a frame that has not fired yet is cancelled, and a sync that has started
    // is stopped. The stop call is also made when the chain never got as far as starting one.
    return () => {
      cancelAnimationFrame(frame);
      ProgressSyncService.instance.stopAutoSync();
    };
    // The shell lives once per login; so does this work.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const completed = progress.completedQuestions;
  const totals = progress.totalQuestions;
  const completedTotal = progress.getTotalCompleted();
  // Sums the modules, counting a missing total as 0, and also decides whether the counter is
  // shown. With 7 done and totals of 4 and 5, the card reads "7 / 9 题" beside a ring at 77%.
  const overall = overallTotal(totals);
  const ratio = totalRatio(completedTotal, totals);
  const hint = theme.colors.onSurfaceVariant;
  const isGuest = auth.isGuest;

  // Used as the map callback for both ring rows, so it carries its own key. A module with 1 done
  // out of 4 fills a quarter of its ring; one without a known total stays empty.
  const smallRing = (m: Module) => (
    <View key={m.type} style={styles.smallRing}>
      <ProgressRing
        size={44}
        strokeWidth={4}
        ratio={moduleRatio(m.type, completed, totals)}
        color={inkOf(m.hue, theme.dark)}
        testID={`ring-${m.type}`}
      >
        <MaterialCommunityIcons name={m.icon} size={18} color={inkOf(m.hue, theme.dark)} />
      </ProgressRing>
      <Text variant="labelSmall" style={{ color: hint, marginTop: 4 }}>
        {m.ringLabel}
      </Text>
    </View>
  );

  return (
    <ScrollView contentContainerStyle={styles.column} testID="home-screen">
      <Text variant="headlineSmall" style={styles.heading}>
        欢迎使用 Orlavi
      </Text>
      <Text variant="bodyMedium" style={[styles.greeting, { color: hint }]}>
        {greetingText(auth.user?.nickname)}
      </Text>

      <Card style={styles.card}>
        <Card.Content>
          <View style={styles.cardHeader}>
            <Text variant="titleMedium" style={styles.bold}>
              答题进度
            </Text>
            {overall > 0 && (
              <Text variant="bodySmall" style={{ color: hint }}>
                {`${completedTotal} / ${overall} 题`}
              </Text>
            )}
          </View>
          <View style={styles.rings}>
            <View style={styles.mainRing}>
              <ProgressRing
                size={100}
                strokeWidth={10}
                ratio={ratio}
                color={theme.colors.primary}
                testID="ring-total"
              >
                <Text variant="titleMedium" style={styles.bold}>
                  {percentText(ratio)}
                </Text>
              </ProgressRing>
              <Text variant="titleSmall" style={[styles.bold, { color: hint, marginTop: 6 }]}>
                总完成率
              </Text>
            </View>
            <View style={styles.smallRings}>
              <View style={styles.ringRow}>{MODULES.slice(0, 2).map(smallRing)}</View>
              <View style={styles.ringRow}>{MODULES.slice(2).map(smallRing)}</View>
            </View>
          </View>
        </Card.Content>
      </Card>

      <StudyPlanCard />

      <MockSummaryCard />

      <View style={styles.grid}>
        {MODULES.map((m) => {
          // The same condition as in openModule, so the look and the behaviour agree; change them
          // together. A locked card turns grey but stays pressable, since the press is what takes
          // a guest to the login screen.
          const isLocked = m.isGuarded && isGuest;
          const tint = isLocked ? theme.colors.outline : inkOf(m.hue, theme.dark);
          return (
            <Pressable
              key={m.type}
              style={styles.cell}
              onPress={() => openModule(m, isGuest)}
              accessibilityRole="button"
            >
              <Card style={styles.moduleCard}>
                <Card.Content style={styles.moduleContent}>
                  <MaterialCommunityIcons name={m.icon} size={40} color={tint} />
                  <Text
                    variant="titleMedium"
                    numberOfLines={2}
                    style={[styles.bold, isLocked && { color: hint }]}
                  >
                    {m.title}
                  </Text>
                  <Text variant="bodySmall" numberOfLines={2} style={{ color: hint }}>
                    {m.subtitle}
                  </Text>
                </Card.Content>
                {isLocked && (
                  <View style={styles.lock} testID={`lock-${m.type}`}>
                    <MaterialCommunityIcons
                      name="lock"
                      size={12}
                      color="#FFFFFF"
                      accessibilityLabel="需登录"
                    />
                  </View>
                )}
              </Card>
            </Pressable>
          );
        })}
      </View>
      <MockResumePrompt />
      <HomeNotebookCards />
    </ScrollView>
  );
}

/**
 * The grid's margin of -6 cancels the cells' outer padding of 6, lining the module cards up with
 * the full-width cards above. On a 360-wide screen the column leaves 328, the grid spans 340, and
 * each cell of 170 holds a card of 158 with 12 between the two.
 */
const styles = StyleSheet.create({
  column: { padding: 16 },
  heading: { fontWeight: 'bold' },
  greeting: { marginTop: 4, marginBottom: 16 },
  bold: { fontWeight: 'bold' },
  card: { marginBottom: 16 },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rings: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  mainRing: { flex: 2, alignItems: 'center' },
  smallRings: { flex: 3, gap: 8 },
  ringRow: { flexDirection: 'row', justifyContent: 'space-around' },
  smallRing: { alignItems: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  cell: { width: '50%', padding: 6 },
  moduleCard: { minHeight: 140 },
  moduleContent: { gap: 6, paddingVertical: 16 },
  lock: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#424242',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

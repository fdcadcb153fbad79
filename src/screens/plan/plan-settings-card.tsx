/*
 * Shows a card for editing two plan settings, the exam date and the daily goal, each with its own
 * text field, error line and save button. The stored settings come from the plan provider's `view`
 * and are copied into local text state once. From then on typing changes only that local state,
 * until a save checks the text and hands the parsed value to the provider. Both saves run through
 * one helper, which holds the shared `saving` state and reports success or failure.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, Text, TextInput } from 'react-native-paper';

import { MAX_DAILY_GOAL, MIN_DAILY_GOAL } from '../../models/daily-streak';
import { deviceTimeZone } from '../../models/local-day';
import { useMockProvider, usePlanProvider } from '../../providers/feature-holders';
import { readExamDate } from '../../providers/plan-provider';
import { AppMessenger } from '../../utils/app-messenger';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { useNotifier } from '../../utils/use-notifier';
import { useMounted } from '../../widgets/use-mounted';

/**
 * Built from the same two bounds that `readDailyGoal` checks, so the message and the check cannot
 * drift apart.
 */
const GOAL_ERROR = `请输入 ${MIN_DAILY_GOAL}–${MAX_DAILY_GOAL} 之间的整数`;

/** The goal field's number, or null when it is not a whole number in range. */
export function readDailyGoal(text: string): number | null {
  const value = text.trim();
  // Digits are required before `Number` sees the text, because `Number('')` is 0 and
  // `Number('1e2')` is 100. So '', '-5' and '1.5' give null, while ' 20 ' and '020' both go on as
  // 20.
  if (!/^\d+$/.test(value)) return null;
  const goal = Number(value);
  // Both bounds are inclusive.
  return goal >= MIN_DAILY_GOAL && goal <= MAX_DAILY_GOAL ? goal : null;
}

/** The exam date and the daily goal, beside the target level in the settings. */
export function PlanSettingsCard() {
  const planHolder = usePlanProvider();
  const plan = useNotifier(planHolder);
  const mock = useMockProvider();
  const isMounted = useMounted();
  // Undefined until the plan has been read, which keeps the buttons disabled below.
  const settings = plan.view?.settings;
  const [date, setDate] = useState('');
  const [goal, setGoal] = useState('');
  const [dateError, setDateError] = useState<string | null>(null);
  const [goalError, setGoalError] = useState<string | null>(null);
  // Names the field being saved: the spinner shows on that button only, while any value but null
  // disables the buttons of both fields.
  const [saving, setSaving] = useState<'date' | 'goal' | null>(null);
  const isFilled = useRef(false);

  useEffect(() => {
    // Loads only when the provider holds no view yet, so a plan already read elsewhere is reused.
    if (planHolder.view === null) void planHolder.load(mock);
  }, [planHolder, mock]);

  useEffect(() => {
    // The fields start from the stored plan once it is read; later the learner's text stays.
    if (!settings || isFilled.current) return;
    // A later `settings` object, such as one that arrives after a save, runs this effect again and
    // stops at the guard above. Without the flag, saving the date could overwrite a goal the
    // learner is still typing.
    isFilled.current = true;
    setDate(settings.examDate ?? '');
    setGoal(String(settings.dailyGoal));
  }, [settings]);

  // Runs one change and reports how it ended. A rejected change is caught, logged and shown here,
  // which is why the callers can drop the promise with `void`.
  const save = async (which: 'date' | 'goal', change: () => Promise<void>, done: string) => {
    setSaving(which);
    try {
      await change();
      if (isMounted.current) AppMessenger.showSuccess(done);
    } catch (e) {
      logRaw(`[PlanSettings] saving failed: ${errorText(e)}`);
      if (isMounted.current) AppMessenger.showError('保存失败，请重试');
    } finally {
      // Runs after success and failure alike, so the buttons come back for a retry. The mounted
      // check skips the state update when the card has gone during the save.
      if (isMounted.current) setSaving(null);
    }
  };

  const saveDate = (text: string) => {
    // The current time and the device's time zone are passed in along with the text. An 'invalid'
    // result carries its own message and ends the save before the provider is called.
    const input = readExamDate(text, Date.now(), deviceTimeZone());
    if (input.kind === 'invalid') {
      setDateError(input.message);
      return;
    }
    setDateError(null);
    // A result that is neither 'invalid' nor 'day' counts as no date. Null then goes to the
    // provider, and the success message says the date was cleared.
    const day = input.kind === 'day' ? input.day : null;
    // The field takes the parsed day, or becomes empty, before saving starts. If the save fails,
    // that value stays in the field for another try.
    setDate(day ?? '');
    void save(
      'date',
      () => planHolder.setExamDate(day, mock),
      day === null ? '已清除考试日期' : '考试日期已保存',
    );
  };

  const saveGoal = () => {
    const value = readDailyGoal(goal);
    if (value === null) {
      setGoalError(GOAL_ERROR);
      return;
    }
    setGoalError(null);
    // Puts the parsed number back as text, so '020' becomes '20' in the field.
    setGoal(String(value));
    void save('goal', () => planHolder.setDailyGoal(value, mock), '每日目标已保存');
  };

  // The buttons wait for the stored settings and for a running save of either field. The clear
  // button is also off when the field is empty and no date is stored, as there is nothing to
  // clear.
  const isDisabled = settings === undefined || saving !== null;
  return (
    <Card style={styles.card} testID="plan-settings">
      <Card.Content style={styles.body}>
        <Text variant="titleMedium" role="heading">
          备考计划
        </Text>
        <TextInput
          mode="outlined"
          label="考试日期（可选）"
          accessibilityLabel="考试日期（可选），格式 年-月-日"
          placeholder="例如 2027-03-15"
          value={date}
          onChangeText={setDate}
          onSubmitEditing={() => saveDate(date)}
          keyboardType="numbers-and-punctuation"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={10}
          error={dateError !== null}
          aria-invalid={dateError !== null}
          testID="exam-date-input"
        />
        <HelperText
          type={dateError !== null ? 'error' : 'info'}
          visible
          accessibilityLiveRegion="polite"
          role={dateError !== null ? 'alert' : undefined}
        >
          {dateError ?? '格式：年-月-日；不填则不按考试日期安排'}
        </HelperText>
        <View style={styles.actions}>
          <Button
            mode="contained-tonal"
            disabled={isDisabled}
            loading={saving === 'date'}
            onPress={() => saveDate(date)}
            testID="exam-date-save"
          >
            保存日期
          </Button>
          <Button
            disabled={isDisabled || (date === '' && !settings?.examDate)}
            onPress={() => saveDate('')}
            testID="exam-date-clear"
          >
            清除日期
          </Button>
        </View>

        <TextInput
          mode="outlined"
          label="每日目标（题）"
          accessibilityLabel="每日目标（题）"
          value={goal}
          onChangeText={setGoal}
          onSubmitEditing={saveGoal}
          keyboardType="number-pad"
          maxLength={3}
          error={goalError !== null}
          aria-invalid={goalError !== null}
          testID="daily-goal-input"
        />
        <HelperText
          type={goalError !== null ? 'error' : 'info'}
          visible
          accessibilityLiveRegion="polite"
          role={goalError !== null ? 'alert' : undefined}
        >
          {goalError ?? `每天答题数达到目标即打卡，默认 20 题`}
        </HelperText>
        <View style={styles.actions}>
          <Button
            mode="contained-tonal"
            disabled={isDisabled}
            loading={saving === 'goal'}
            onPress={saveGoal}
            testID="daily-goal-save"
          >
            保存目标
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16 },
  body: { gap: 4 },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
});

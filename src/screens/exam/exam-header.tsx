import { type RouteProp } from '@react-navigation/native';
import { type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useSyncExternalStore } from 'react';

import { ExamHeaderRight } from './exam-bars';
import { accentOf } from './exam-colors';
import { presentationOf } from '../../models/question';
import { type RootStackParamList } from '../../navigation/routes';

interface HeaderEnd {
  clock: string | null;
  onShowList: () => void;
}

// What each exam page shows at the end of its bar, by route: the page tells it here, so that the
// clock's ticks redraw the bar's end and not the whole stack.
const ends = new Map<string, HeaderEnd>();
const listeners = new Set<() => void>();

export function setExamHeaderEnd(routeKey: string, end: HeaderEnd | undefined): void {
  if (end) ends.set(routeKey, end);
  else ends.delete(routeKey);
  listeners.forEach((l) => l());
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};

function ExamHeaderEnd({ routeKey }: { routeKey: string }) {
  const end = useSyncExternalStore(subscribe, () => ends.get(routeKey));
  return end ? <ExamHeaderRight clock={end.clock} onShowList={end.onShowList} /> : null;
}

type ExamRoute = RouteProp<RootStackParamList, 'Exam'>;
// The same options for a route as long as it holds, so that the stack need not redraw its bar.
const optionsByRoute = new WeakMap<ExamRoute, NativeStackNavigationOptions>();

/** The exam page's bar, known from its route: drawn with the page's first frame. */
export function examScreenOptions({ route }: { route: ExamRoute }): NativeStackNavigationOptions {
  const known = optionsByRoute.get(route);
  if (known) return known;
  const { type } = route.params;
  const options: NativeStackNavigationOptions = {
    title: presentationOf(type).examTitle,
    headerStyle: { backgroundColor: accentOf(type) },
    headerTintColor: '#FFFFFF',
    headerTitleStyle: { color: '#FFFFFF' },
    headerRight: () => <ExamHeaderEnd routeKey={route.key} />,
  };
  optionsByRoute.set(route, options);
  return options;
}

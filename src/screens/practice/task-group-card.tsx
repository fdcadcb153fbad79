import { type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Card, Text } from 'react-native-paper';

import { GuestOverlay } from './guest-overlay';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

/** The list of the second tab, in a scroll view. */
export function TaskGroupList({ children }: { children: ReactNode }) {
  return <ScrollView contentContainerStyle={styles.list}>{children}</ScrollView>;
}

/** A card of a group of tasks (a set, a month): a guest sees it locked under a login layer. */
export function TaskGroupCard({
  title,
  badge,
  subtitle,
  trailing,
  isGuest,
  onOpen,
  style,
  testID,
}: {
  title: string;
  /** Drawn beside the title. */
  badge?: ReactNode;
  subtitle: string;
  /** Drawn before the chevron. */
  trailing?: ReactNode;
  isGuest: boolean;
  onOpen: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  return (
    <Card style={[styles.card, style]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        disabled={isGuest}
        onPress={isGuest ? undefined : onOpen}
        style={styles.row}
      >
        <View style={styles.body}>
          <View style={styles.heading}>
            <Text variant="titleMedium" style={styles.bold}>
              {title}
            </Text>
            {badge}
          </View>
          <Text variant="bodySmall">{subtitle}</Text>
        </View>
        {trailing}
        <MaterialCommunityIcons name="chevron-right" size={24} color="grey" />
      </Pressable>
      {isGuest && <GuestOverlay />}
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
  card: { marginHorizontal: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 8 },
  body: { flex: 1, gap: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bold: { fontWeight: 'bold' },
});

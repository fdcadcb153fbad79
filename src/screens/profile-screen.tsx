import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, List } from 'react-native-paper';

import { type RootStackParamList } from '../navigation/routes';

/** The personal page; the account card, documents and account actions arrive with accounts. */
export function ProfileScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <ScrollView contentContainerStyle={styles.column} testID="profile-screen">
      <Card>
        <List.Item
          title="系统设置"
          left={(props) => <List.Icon {...props} icon="cog" />}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => navigation.push('Settings')}
        />
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16 },
});

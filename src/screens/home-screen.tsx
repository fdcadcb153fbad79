import { StyleSheet, View } from 'react-native';

/** The home page of the shell; its progress card and module grid arrive with the practice features. */
export function HomeScreen() {
  return <View style={styles.page} testID="home-screen" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});

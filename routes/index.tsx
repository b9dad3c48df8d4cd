/*
 * Draws a static page with a bold white title centred on blue, independent of the branding colours
 * and stores.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Telhar</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#2E5CFF' },
  title: { color: '#FFFFFF', fontSize: 32, fontWeight: '700' },
});

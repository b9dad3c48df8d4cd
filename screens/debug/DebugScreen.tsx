/*
 * Loads the profile rows once on mount and lists each with its name, URL and id. The result goes
 * into state only on success and while the screen is still mounted, and a failure is logged and
 * leaves the list alone. The last segment of a row's stored URL becomes both the button label and
 * the route it opens.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fetchDebugProfiles, type DebugProfileRow } from '@/services/data/debugProfiles';
import { lastUrlSegment } from '@/utils/profileUrls';

// Diagnostics keep one fixed light look whatever the theme.
const LIGHT = { background: '#FFFFFF', text: '#111827', muted: '#6B7280', line: '#E5E7EB', button: '#2E5CFF' };

/** The profiles the backend lets this client read, with a way into each public page. */
export function DebugScreen() {
  // Starts empty, so the title shows 0 while loading as well as after a failed read.
  const [rows, setRows] = useState<DebugProfileRow[]>([]);

  useEffect(() => {
    // Belongs to this one effect run; the cleanup clears it so that an answer arriving after
    // unmount doesn't set state. A failure is still logged then, because the error branch comes
    // first.
    let active = true;
    fetchDebugProfiles().then((result) => {
      // On failure the list keeps what it had.
      if (!result.ok) console.error('Erro ao carregar perfis:', result.error);
      else if (active) setRows(result.data);
    });
    return () => {
      active = false;
    };
  }, []);

  return (
    <ScrollView testID="debug-screen" style={styles.screen} contentContainerStyle={styles.content}>
      <Text testID="debug-title" style={styles.title}>{`Debug: Perfis Encontrados (${rows.length})`}</Text>
      {rows.map((row) => {
        // Null and an empty string both end up as '', which shows the dash and leaves out the
        // button.
        const url = row.profile_url ?? '';
        const slug = url ? lastUrlSegment(url) : '';
        return (
          <View key={row.id} testID={`debug-row-${row.id}`} style={styles.row}>
            <Text style={styles.name}>{row.name ?? ''}</Text>
            <Text style={styles.url}>{`URL: ${url || '—'}`}</Text>
            <Text style={styles.id}>{`ID: ${row.id}`}</Text>
            {url ? (
              <Pressable
                testID={`debug-open-${row.id}`}
                accessibilityRole="button"
                onPress={() => router.push(`/${slug}` as never)}
                style={({ pressed }) => [styles.button, { opacity: pressed ? 0.7 : 1 }]}
              >
                <Text style={styles.buttonText}>{`Abrir Perfil (${slug})`}</Text>
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT.background },
  content: { padding: 16 },
  title: { fontSize: 20, fontWeight: '700', color: LIGHT.text, marginBottom: 16 },
  row: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: LIGHT.line },
  name: { fontSize: 16, fontWeight: '700', color: LIGHT.text },
  url: { fontSize: 14, color: LIGHT.text, marginTop: 4 },
  id: { fontSize: 12, color: LIGHT.muted, marginTop: 2 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: LIGHT.button,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginTop: 8,
  },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});

// "Imagem para Stories" in the share sheet: the listing's vertical picture, drawn by the web
// server, shared through the phone's share sheet or downloaded in a browser.
import { useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { showAlert } from '@/services/device/alerts';
import { savePicture } from '@/services/device/savePicture';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';
import type { Property, UserProfile } from '@/utils/records';
import { settings } from '@/utils/settings';
import { shareImagePath } from '@/utils/shareImages';

/**
 * A press builds the picture's address, hands it to savePicture and acts on the outcome it
 * returns. onDone runs only after a share or a download; with other outcomes the parent is not
 * told, and the agent can try again.
 */
export function StoryImageButton({ property, onDone }: { property: Property; onDone: () => void }) {
  const colors = useAppColors();
  const { user } = useAuth();
  const [busy, setBusy] = useState(false);
  // State changes show only at the next render, so two quick presses could both see busy as false.
  // The ref changes at once and stops the second; the state drives the spinner and the disabled
  // look.
  const busyRef = useRef(false);

  const handlePress = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // The user may be null, and then the name, creci and colour are passed as undefined.
    const agent = user as (UserProfile & { creci?: string | null }) | null;
    const url = `${settings.publicBaseUrl}${shareImagePath('story', property, {
      name: agent?.name,
      creci: agent?.creci,
      primaryColor: agent?.primaryColor,
    })}`;
    try {
      const outcome = await savePicture(url, `imovel-${property.id}-stories.jpg`, 'Imagem para Stories');
      if (outcome === 'shared') onDone();
      else if (outcome === 'downloaded') {
        // A download gets a notice of its own before onDone; a share goes straight to onDone.
        showAlert('Pronto', 'Imagem para Stories baixada.');
        onDone();
      } else if (outcome === 'unavailable') {
        showAlert('Atenção', 'Este aparelho não permite compartilhar arquivos.');
      } else {
        // Takes every outcome not named above, so a new one added to savePicture would show this
        // error until it gets its own branch.
        showAlert('Erro', 'Não foi possível gerar a imagem para Stories. Tente novamente.');
      }
    } finally {
      // In finally, so the button is freed even when savePicture throws.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <Pressable
      onPress={() => void handlePress()}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={Platform.OS === 'web' ? 'Baixar imagem para Stories' : 'Imagem para Stories'}
      accessibilityState={{ disabled: busy, busy }}
      testID="share-story-image"
      style={({ pressed }) => [styles.button, { borderColor: colors.primary }, (pressed || busy) && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <IconSymbol name="photo.on.rectangle" size={20} color={colors.primary} />
      )}
      <Text style={[styles.label, { color: colors.primary }]}>Imagem para Stories</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderRadius: BorderRadius.md,
    borderWidth: 2,
    paddingVertical: Spacing.md,
    width: '100%',
  },
  label: { ...Typography.button },
  pressed: { opacity: 0.7 },
});

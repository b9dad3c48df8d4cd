/*
 * Renders a bottom sheet for sharing one listing: through the buttons built from SHARE_TARGETS,
 * through StoryImageButton, or by copying its link. The parent owns visibility and the property,
 * while the sheet keeps only the state of a share in progress and asks to be closed through
 * onClose. A press on a target goes to shareProperty, whose result decides what follows: count and
 * close, show an alert with the sheet left open, or stay silent. Copying the link goes straight to
 * the clipboard and leaves the share counter alone.
 */
import * as Clipboard from 'expo-clipboard';
import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { StoryImageButton } from '@/components/StoryImageButton';
import { showAlert } from '@/services/device/alerts';
import {
  LINK_COPIED_TITLE,
  SHARE_COPIED_TEXT,
  shareProperty,
  type SharePlatform,
  CLIPBOARD_TEXT,
} from '@/services/shareTexts';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { usePropertyActions } from '@/stores/PropertiesProvider';
import { BorderRadius, Spacing, Typography, TouchTarget } from '@/theme';
import type { IconSymbolName } from '@/theme';
import { textOn } from '@/utils/contrast';
import type { Property } from '@/utils/records';

/**
 * The platform doubles as React key, testID suffix and the value compared with the share in
 * progress, so it must be unique within the list.
 */
export interface ShareTarget {
  platform: SharePlatform;
  icon: IconSymbolName;
  label: string;
  /**
   * Fills the button. The icon, spinner and label take their colour from textOn(color), so a new
   * target needs no second colour.
   */
  color: string;
}

/**
 * The sheet maps over this list, so an entry added here gets its button, busy state and testID
 * without further changes.
 */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { platform: 'whatsapp', icon: 'message.fill', label: 'WhatsApp', color: '#25D366' },
];

export interface ShareModalProps {
  visible: boolean;
  /**
   * Null or undefined renders nothing, even while visible is true.
   */
  property: Property | null | undefined;
  /**
   * Runs on the close button, on the system's close request, after a successful share and after a
   * copied link; StoryImageButton gets it as onDone.
   */
  onClose: () => void;
}

export function ShareModal({ visible, property, onClose }: ShareModalProps) {
  const colors = useAppColors();
  const { incrementShares } = usePropertyActions();
  // Stays undefined when nobody is signed in, and is handed to shareProperty as it is.
  const creci = useAuth().user?.creci;
  const [sharing, setSharing] = useState<SharePlatform | null>(null);
  // Kept beside the state because a ref changes at once. Two quick taps can run the same render's
  // handler, where sharing is still null for both; the second one already finds the ref true.
  const busyRef = useRef(false);

  // Must stay below the hooks: returning earlier would change how many hooks run once a property
  // arrives, which React does not allow. The handlers below rely on it for a property that is
  // present.
  if (!property) return null;

  const handleShare = async (platform: SharePlatform) => {
    // A second tap while the first share is open would count twice.
    if (busyRef.current) return;
    busyRef.current = true;
    setSharing(platform);
    try {
      // The outcomes are tested in order, and only success counts the share and closes the sheet.
      // The count is not awaited, so a slow counter does not hold the sheet open.
      const result = await shareProperty(property, platform, { creci });
      if (result.success) {
        // The counter is best effort: a failed raise must not keep the sheet open after a real share.
        Promise.resolve(incrementShares(property.id)).catch((error: unknown) =>
          console.error('Erro ao contar compartilhamento:', error),
        );
        onClose();
      } else if (result.copied) {
        // Copied without success: the user is told about the copy, the sheet stays open and no
        // share is counted.
        showAlert(LINK_COPIED_TITLE, SHARE_COPIED_TEXT);
      } else if (!result.dismissed) {
        // Reached only when the result is neither a success, nor copied, nor dismissed. Someone
        // who backs out of the share gets no error.
        showAlert('Erro', 'Não foi possível compartilhar. Tente novamente.');
      }
    } finally {
      // In finally so that a rejected share releases the guard too. Left true, it would make each
      // later tap return at once for as long as the component stays mounted.
      busyRef.current = false;
      setSharing(null);
    }
  };

  const handleCopyLink = async () => {
    try {
      await Clipboard.setStringAsync(property.link);
    } catch (error) {
      console.error('Erro ao copiar link:', error);
      showAlert('Erro', 'Não foi possível copiar o link. Tente novamente.');
      // Keeps the sheet open for another try and skips the "Copiado" alert below.
      return;
    }
    showAlert('Copiado', CLIPBOARD_TEXT);
    onClose();
  };

  // The backdrop has no press handler, so a tap beside the sheet does not close it. The Modal is
  // transparent to let the half-black backdrop show the screen behind.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} aria-label="Compartilhar">
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { backgroundColor: colors.surface }]} testID="share-modal">
          <View style={styles.header}>
            <Text style={[styles.heading, { color: colors.text }]}>Compartilhar Imóvel</Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              hitSlop={8}
              style={TouchTarget}
              testID="share-close"
            >
              <IconSymbol name="xmark" size={24} color={colors.textSecondary} />
            </Pressable>
          </View>

          <View style={[styles.preview, { backgroundColor: colors.background, borderColor: colors.border }]}>
            <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
              {property.title}
            </Text>
            <View style={styles.linkRow}>
              <IconSymbol name="link" size={16} color={colors.textSecondary} />
              <Text style={[styles.linkText, { color: colors.textSecondary }]} numberOfLines={1}>
                {property.link}
              </Text>
            </View>
          </View>

          {SHARE_TARGETS.map((target) => {
            // Only the pressed target swaps its icon for the spinner, while each target is
            // disabled as long as any share is open.
            const busy = sharing === target.platform;
            return (
              <Pressable
                key={target.platform}
                onPress={() => handleShare(target.platform)}
                disabled={sharing !== null}
                accessibilityRole="button"
                accessibilityLabel={target.label}
                accessibilityState={{ disabled: sharing !== null, busy }}
                testID={`share-${target.platform}`}
                style={({ pressed }) => [
                  styles.targetButton,
                  { backgroundColor: target.color },
                  (pressed || busy) && styles.pressed,
                ]}
              >
                {busy ? (
                  <ActivityIndicator color={textOn(target.color)} />
                ) : (
                  <IconSymbol name={target.icon} size={22} color={textOn(target.color)} />
                )}
                <Text style={[styles.targetLabel, { color: textOn(target.color) }]}>{target.label}</Text>
              </Pressable>
            );
          })}

          <StoryImageButton property={property} onDone={onClose} />

          <Pressable
            onPress={handleCopyLink}
            accessibilityRole="button"
            accessibilityLabel="Copiar Link"
            testID="share-copy"
            style={({ pressed }) => [styles.copyButton, { borderColor: colors.primary }, pressed && styles.pressed]}
          >
            <IconSymbol name="doc.on.doc" size={20} color={colors.primary} />
            <Text style={[styles.copyLabel, { color: colors.primary }]}>Copiar Link</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's flex-end holds the sheet at the bottom edge. In the link row, flexShrink lets a
 * long link give way and be cut to one line instead of pushing past the sheet.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    padding: Spacing.lg,
    paddingBottom: Spacing.xl,
    gap: Spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { ...Typography.h3 },
  preview: { borderWidth: 1, borderRadius: BorderRadius.md, padding: Spacing.md, gap: Spacing.xs },
  title: { ...Typography.body, fontWeight: '600' },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  linkText: { ...Typography.caption, flexShrink: 1 },
  targetButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderRadius: BorderRadius.md,
    paddingVertical: Spacing.md,
    width: '100%',
  },
  targetLabel: { ...Typography.button },
  copyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderRadius: BorderRadius.md,
    borderWidth: 2,
    paddingVertical: Spacing.md,
    width: '100%',
  },
  copyLabel: { ...Typography.button },
  pressed: { opacity: 0.7 },
});

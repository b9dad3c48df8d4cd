/*
 * Shows a link as a QR code in a modal card, with buttons to copy or share that same link. One
 * flag, `available`, decides whether a code or a placeholder is drawn and whether the buttons
 * work. The copy and share handlers check it again, then report through alerts, except for native
 * sharing, which writes only to the console. The parent controls visibility, and the component
 * holds no state of its own.
 */
import * as Clipboard from 'expo-clipboard';
import { Modal, Platform, Pressable, Share, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { QRCodeSvg } from '@/components/QRCodeSvg';
import { showAlert } from '@/services/device/alerts';
import { CLIPBOARD_TEXT } from '@/services/shareTexts';
import { shareOrCopy, WEB_SHARE_COPIED_TEXT } from '@/services/device/webShare';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, FixedColors, Shadows, Spacing, Typography, TouchTarget } from '@/theme';

/**
 * The bundler resolves image paths at build time, so the argument has to stay a literal string.
 */
const centreLogo = require('@/assets/images/icon2.png');

export type QRCodeLinkType = 'portfolio' | 'property';

export interface QRCodeModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Encoded, shown, copied and shared exactly as given; it is not trimmed or checked for being a
   * URL.
   */
  url: string;
  title: string;
  /** Anything but "portfolio" reads as a listing. */
  type: QRCodeLinkType | (string & {});
}

/**
 * Also the size of the placeholder box, so the card keeps its shape when there is no link.
 */
const QR_SIZE = 220;
/**
 * The logo covers 40 × 40 of 220 × 220, about 3.3% of the code's area. Enlarging it hides more
 * modules, which the error correction has to make up for.
 */
const LOGO_SIZE = 40;

function alertUnavailable() {
  showAlert('Link indisponível', 'Este link ainda não está pronto para compartilhamento.');
}

export function QRCodeModal({ visible, onClose, url, title, type }: QRCodeModalProps) {
  const colors = useAppColors();
  // Blank counts as no link: '   ' trims to '' and gives false. The `??` also covers a null or
  // undefined that arrives despite the declared type, which would otherwise throw on `trim`.
  const available = (url ?? '').trim() !== '';
  const isPortfolio = type === 'portfolio';

  const handleCopyLink = async () => {
    // The button is disabled in this case already; the check keeps the handler from copying a
    // blank link if it is called some other way.
    if (!available) {
      alertUnavailable();
      return;
    }
    try {
      // Awaited so that the success message comes only after the write has resolved; a rejection
      // skips it and lands in the catch, where the user is told to try again.
      await Clipboard.setStringAsync(url);
      showAlert('Copiado', CLIPBOARD_TEXT);
    } catch (error) {
      console.error('Erro ao copiar link:', error);
      showAlert('Erro', 'Não foi possível copiar o link. Tente novamente.');
    }
  };

  const handleShare = async () => {
    if (!available) {
      alertUnavailable();
      return;
    }
    // The web branch ends with its own return, so the native `Share` below is not reached in a
    // browser.
    if (Platform.OS === 'web') {
      // Most desktop browsers have no share feature: the link goes to the clipboard, and we say so.
      const outcome = await shareOrCopy({ title, text: `${title}\n\n${url}`, url });
      // Only a copy and a failure are announced. Any other outcome ends without a message, so a
      // link that went to the share feature is not reported as copied.
      if (outcome.kind === 'copied') showAlert('Link copiado', WEB_SHARE_COPIED_TEXT);
      else if (outcome.kind === 'failed') showAlert('Erro', 'Não foi possível compartilhar. Tente novamente.');
      return;
    }
    try {
      // The link is in the message as well as in `url` because Android's share ignores `url`; with
      // the title 'Casa' the message is 'Casa', an empty line, then the link.
      const result = await Share.share({ message: `${title}\n\n${url}`, url });
      // Dismissing the sheet is a normal result and not an error: it resolves with another action
      // and leaves no trace.
      if (result.action === Share.sharedAction) console.log('Shared successfully');
    } catch (error) {
      console.error('Error sharing:', error);
    }
  };

  // `onRequestClose` and the close button share one callback, so the system's back action works
  // like the cross. The title is cut at two lines and the link at one, which affects only the
  // display: the code and both buttons use the full string.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label="QR Code">
      <View style={styles.overlay}>
        <View style={[styles.card, { backgroundColor: colors.surface }, Shadows.lg]} testID="qr-modal">
          <View style={styles.header}>
            <Text style={[styles.heading, { color: colors.text }]}>
              {`QR Code ${isPortfolio ? 'do Portfólio' : 'do Imóvel'}`}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              hitSlop={8}
              style={TouchTarget}
              testID="qr-close"
            >
              <IconSymbol name="xmark.circle.fill" size={28} color={colors.textSecondary} />
            </Pressable>
          </View>

          <View style={styles.codePanel}>
            {available ? (
              <QRCodeSvg
                value={url}
                size={QR_SIZE}
                color={FixedColors.qrInk}
                backgroundColor={FixedColors.qrPaper}
                logo={centreLogo}
                logoSize={LOGO_SIZE}
                logoBorderRadius={8}
                // high correction keeps the code readable under the centre logo
                ecl="H"
                testID="qr-code"
              />
            ) : (
              <View style={styles.unavailable}>
                <Text style={styles.unavailableText}>Link indisponível</Text>
              </View>
            )}
          </View>

          <Text style={[styles.title, { color: colors.text }]} numberOfLines={2}>
            {title}
          </Text>
          <View style={styles.linkRow}>
            <IconSymbol name="link" size={16} color={colors.textSecondary} />
            <Text style={[styles.linkText, { color: colors.textSecondary }]} numberOfLines={1} testID="qr-url">
              {url}
            </Text>
          </View>

          <View style={styles.actions}>
            <Button
              title="Copiar Link"
              onPress={handleCopyLink}
              disabled={!available}
              icon={<IconSymbol name="doc.on.doc" size={18} color={colors.onPrimary} />}
              style={styles.action}
              testID="qr-copy"
            />
            <Button
              title="Compartilhar"
              onPress={handleShare}
              disabled={!available}
              icon={<IconSymbol name="square.and.arrow.up" size={18} color={colors.onPrimary} />}
              style={styles.action}
              testID="qr-share"
            />
          </View>

          <Text style={[styles.hint, { color: colors.textSecondary }]}>
            {`Escaneie com a câmera para acessar ${isPortfolio ? 'o portfólio' : 'o imóvel'}`}
          </Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel behind the code has the same fixed paper colour as the code itself and does not follow
 * the theme. Its padding therefore widens the light margin that scanners need around a code, even
 * on a dark card. The placeholder text has a fixed grey for the same reason: it sits on that
 * paper, not on the themed surface.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: BorderRadius.xl,
    padding: Spacing.lg,
    alignItems: 'center',
  },
  header: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.md,
  },
  heading: { ...Typography.h3, flexShrink: 1 },
  codePanel: {
    backgroundColor: FixedColors.qrPaper,
    borderRadius: BorderRadius.lg,
    padding: Spacing.md,
    marginBottom: Spacing.md,
  },
  unavailable: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  unavailableText: { ...Typography.body, color: '#666666', textAlign: 'center' },
  title: { ...Typography.h3, textAlign: 'center', marginBottom: Spacing.xs },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    maxWidth: '100%',
    marginBottom: Spacing.lg,
  },
  linkText: { ...Typography.caption, flexShrink: 1 },
  actions: { flexDirection: 'row', gap: Spacing.sm, width: '100%', marginBottom: Spacing.md },
  action: { flex: 1 },
  hint: { ...Typography.caption, textAlign: 'center' },
});

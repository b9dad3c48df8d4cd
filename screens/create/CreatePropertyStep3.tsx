/*
 * Turns the stored draft into a listing as soon as the screen opens, then offers its link for
 * copying and sharing. Without a `created` route parameter it reads and checks the draft, creates
 * the listing and puts the new id in the route. With one, it looks the listing up in the store
 * while refreshing it. Both paths feed `created` and `link`, and the waiting card stays until both
 * are filled. A failed creation steps back to the form, while a listing that can't be found leads
 * to the home tabs.
 */
import * as Clipboard from 'expo-clipboard';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { CreatePropertyStepHeader } from '@/screens/create/CreatePropertyStepHeader';
import { IconSymbol } from '@/components/IconSymbol';
import { showAlert, showFailure } from '@/services/device/alerts';
import { readDraft, removeDraft } from '@/services/device/draftStorage';
import {
  LINK_COPIED_TITLE,
  SHARE_COPIED_TEXT,
  shareProperty,
  shareStartedAlert,
  type SharePlatform,
  CLIPBOARD_TEXT,
} from '@/services/shareTexts';
import { useAuth } from '@/stores/AuthProvider';
import { useProperties } from '@/stores/PropertiesProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Shadows, Spacing, Typography } from '@/theme';
import { listingFormFrom, readListingForm } from '@/utils/listingForm';
import { missingPhotosText } from '@/utils/propertyDraft';
import type { Property } from '@/utils/records';
import { textOn } from '@/utils/contrast';
import { uploadProgressText } from '@/utils/uploadProgress';

/**
 * Used for the button and as the input to `textOn`, so the icon's contrast follows if this colour
 * changes.
 */
const WHATSAPP_GREEN = '#25D366';
const CREATE_FAILED = 'Não foi possível criar o imóvel. Tente novamente.';

export function CreatePropertyStep3() {
  const colors = useAppColors();
  const router = useRouter();
  const { createProperty, incrementShares, uploadProgress, getPropertyById, refreshProperties } = useProperties();
  const auth = useAuth();
  // A repeated query key arrives as an array whatever this type says, so the check below accepts
  // just a non-empty string: `created=12` gives '12', while `created=` gives undefined.
  const params = useLocalSearchParams<{ created?: string }>();
  // Set once the listing exists: a reload of this screen shows it again instead of creating anew.
  const createdId = typeof params.created === 'string' && params.created !== '' ? params.created : undefined;
  const creci = auth.user?.creci;
  // Starts false, so reopening an existing listing shows the "Finalizando..." wording rather than
  // claiming to create one.
  const [creating, setCreating] = useState(false);
  const [createdLink, setLink] = useState('');
  const [createdHere, setCreated] = useState<Property | null>(null);
  // Tells "not in the store yet" from "still not there after a refresh".
  const [refreshed, setRefreshed] = useState(false);
  // One creation per opening, also when effects run twice.
  const started = useRef(false);
  // Frozen at the first render. `setParams` fills `createdId` after a normal creation too, and
  // following it live would start the restore path for a listing just made here.
  const [restoring] = useState(createdId !== undefined);

  // After a reload: the listing from the store, read again from the backend when it is not there yet.
  const userId = auth.user?.id;
  // Looked up on each render, so the listing shows as soon as the store has it, even before the
  // refresh has ended.
  const restored = restoring && createdId && !createdHere ? getPropertyById(createdId) : undefined;
  const created = createdHere ?? restored ?? null;
  // Taken from the same source as `created`, so the link and the listing can't belong to different
  // records. The empty string keeps the waiting card up.
  const link = createdHere ? createdLink : (restored?.link ?? '');
  useEffect(() => {
    // The user may still be loading after a reload. `userId` is a dependency, so the effect runs
    // again once it is known.
    if (!restoring || !createdId || !userId) return;
    let alive = true;
    // `finally` also fires when the refresh fails, so the screen doesn't wait forever for a
    // listing that won't come.
    refreshProperties().finally(() => {
      if (alive) setRefreshed(true);
    });
    return () => {
      alive = false;
    };
  }, [restoring, createdId, userId, refreshProperties]);
  // The second case is needed because the refresh never starts without a user. While auth is still
  // loading and nothing is refreshed, this stays false and the card keeps waiting.
  const restoreFailed = restoring && !restored && (refreshed || (!auth.isLoading && !userId));
  useEffect(() => {
    if (!restoreFailed) return;
    showAlert('Erro', 'Não encontramos o imóvel criado. Confira a lista dos seus imóveis.');
    // Replacing drops this route, so going back doesn't reopen a screen whose listing can't be
    // found.
    router.replace('/(tabs)');
  }, [restoreFailed, router]);

  useEffect(() => {
    // The ref is set before the first await, so a rerun caused by a new `createProperty` or
    // `router` identity also finds it true and can't create a second listing.
    if (started.current || restoring) return;
    started.current = true;
    const handleCreateProperty = async () => {
      setCreating(true);
      try {
        const draft = await readDraft();
        if (!draft) {
          // Without a draft there is nothing to correct in step 2, so this leaves the flow
          // altogether. The `finally` block still runs on this return.
          showAlert('Erro', 'Dados não encontrados. Por favor, reinicie o processo.');
          router.replace('/(tabs)');
          return;
        }
        const missing = missingPhotosText(draft.images);
        // Throwing sends a refused draft down the same path as a failed `createProperty`: an
        // alert, then a step back.
        if (missing) throw new Error(missing);
        // Step 2 read every field already; a draft changed since then is refused, never guessed at.
        const reading = readListingForm(listingFormFrom(draft));
        // There is one alert to fill, so just the first field's message goes into it.
        if (!reading.ok) throw new Error(Object.values(reading.errors)[0]);
        // Receives the parsed fields rather than the draft, so what is created is exactly what
        // passed the reading.
        const listing = await createProperty(reading.fields);
        setLink(listing.link);
        setCreated(listing);
        // Done only once an id exists. It changes the current route in place, so a reload from
        // here on restores this listing.
        router.setParams({ created: listing.id });
        // The listing exists: a draft that stays behind must never send the agent back to create it
        // again, so its removal is best effort.
        removeDraft().catch((error) => console.warn('Não foi possível apagar o rascunho:', error));
      } catch (error) {
        console.error('Erro ao criar imóvel:', error);
        showFailure('Erro', error, CREATE_FAILED);
        // The draft is removed only after a successful creation, so step 2 finds the agent's data
        // still stored. With no history, the route is replaced by that step instead.
        if (router.canGoBack()) router.back();
        else router.replace('/create-property/step2');
      } finally {
        // Covers success, failure and the early return alike. After success this is what lets the
        // share view replace the waiting card.
        setCreating(false);
      }
    };
    void handleCreateProperty();
  }, [createProperty, router, restoring]);

  const handleCopyLink = async () => {
    try {
      await Clipboard.setStringAsync(link);
    } catch (error) {
      console.error('Erro ao copiar link:', error);
      showAlert('Erro', 'Não foi possível copiar o link.');
      // Returns here so that a failed copy isn't followed by the "Copiado" message.
      return;
    }
    showAlert('Copiado', CLIPBOARD_TEXT);
  };

  const handleShare = async (platform: SharePlatform) => {
    if (!created) return;
    // Three outcomes are told apart: a started share is counted and confirmed, a copied link is
    // announced but not counted, and a dismissed share sheet passes in silence. Anything else is
    // an error.
    const result = await shareProperty(created, platform, { creci });
    if (result.success) {
      await incrementShares(created.id);
      showAlert(...shareStartedAlert());
    } else if (result.copied) {
      showAlert(LINK_COPIED_TITLE, SHARE_COPIED_TEXT);
    } else if (!result.dismissed) {
      showAlert('Erro', 'Não foi possível compartilhar. Tente novamente.');
    }
  };

  const handleViewProperty = () => {
    if (!created) return;
    // Replacing takes this screen out of the history, so leaving the property page doesn't return
    // to the creation flow.
    router.replace({ pathname: '/property/[id]', params: { id: created.id, source: 'app' } });
  };

  const handleBackToHome = () => router.replace('/(tabs)');

  // `creating` is tested on its own because the listing and link are set before the `finally`
  // block clears it. After a failure this card also stays up until navigation takes over. Upload
  // progress is drawn only while creating, so a leftover value in the store doesn't show during a
  // restore.
  if (creating || !link || !created) {
    const title = creating ? 'Criando Imóvel...' : 'Finalizando...';
    const line = creating ? 'Aguarde enquanto cadastramos seu imóvel' : 'Preparando link para compartilhamento';
    return (
      <SafeAreaView
        style={[styles.screen, styles.centred, { backgroundColor: colors.background }]}
        testID="create-step3-wait"
      >
        <Stack.Screen options={{ headerShown: false }} />
        <View style={[styles.card, { backgroundColor: colors.surface }, Shadows.md]}>
          <IconSymbol name="house.fill" size={48} color={colors.primary} />
          <Text style={[styles.waitTitle, { color: colors.text }]} testID="step3-wait-title">
            {title}
          </Text>
          <Text style={[styles.waitLine, { color: colors.textSecondary }]}>{line}</Text>
          {creating && uploadProgress ? (
            <Text style={[styles.progress, { color: colors.primary }]} testID="step3-upload-progress">
              {uploadProgressText(uploadProgress)}
            </Text>
          ) : null}
        </View>
      </SafeAreaView>
    );
  }

  // Here `created` and `link` are both set. The badge background appends 20 to the success colour
  // as hex alpha, 32 of 255 or about 13% opacity, which works only while that colour is written as
  // six hex digits.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      edges={['top', 'bottom']}
      testID="create-step3"
    >
      <Stack.Screen options={{ headerShown: false }} />
      <CreatePropertyStepHeader
        title="Publicar"
        step={3}
        icon="xmark"
        iconLabel="Fechar"
        onIconPress={handleBackToHome}
        barColor={colors.success}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <View style={[styles.badge, { backgroundColor: `${colors.success}20` }]}>
            <IconSymbol name="checkmark.circle.fill" size={64} color={colors.success} />
          </View>
          <Text style={[styles.heroTitle, { color: colors.text }]}>Imóvel Cadastrado!</Text>
          <Text style={[styles.heroLine, { color: colors.textSecondary }]}>
            Seu imóvel está ativo e pronto para ser compartilhado
          </Text>
        </View>

        <View style={[styles.linkCard, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          <View style={styles.linkHead}>
            <IconSymbol name="link" size={20} color={colors.primary} />
            <Text style={[styles.linkLabel, { color: colors.text }]}>Seu link</Text>
          </View>
          <Text style={[styles.link, { color: colors.primary }]} numberOfLines={2} testID="step3-link">
            {link}
          </Text>
          <Button
            testID="step3-copy"
            title="Copiar Link"
            variant="outline"
            fullWidth
            onPress={handleCopyLink}
            icon={<IconSymbol name="doc.on.doc" size={18} color={colors.primary} />}
          />
        </View>

        <Text style={[styles.shareHeading, { color: colors.text }]}>Compartilhar em:</Text>
        <Button
          testID="step3-share-whatsapp"
          title="WhatsApp"
          fullWidth
          onPress={() => handleShare('whatsapp')}
          color={WHATSAPP_GREEN}
          icon={<IconSymbol name="message.fill" size={18} color={textOn(WHATSAPP_GREEN)} />}
        />

        <View style={styles.actions}>
          <Button
            testID="step3-view"
            title="Ver Imóvel"
            fullWidth
            onPress={handleViewProperty}
            icon={<IconSymbol name="house.fill" size={18} color={colors.onPrimary} />}
          />
          <Button testID="step3-home" title="Voltar ao Início" variant="outline" fullWidth onPress={handleBackToHome} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The badge's radius of 52 is half its 104 sides, which makes it a circle, so the three numbers
 * must change together. `maxWidth` keeps the waiting card from stretching on wide screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: Spacing.lg },
  card: {
    borderRadius: BorderRadius.lg,
    padding: Spacing.xl,
    alignItems: 'center',
    gap: Spacing.sm,
    width: '100%',
    maxWidth: 360,
  },
  waitTitle: { ...Typography.h3, textAlign: 'center' },
  waitLine: { ...Typography.caption, textAlign: 'center' },
  progress: { ...Typography.caption, fontWeight: '600', marginTop: Spacing.sm },
  content: { padding: Spacing.md, gap: Spacing.md, paddingBottom: Spacing.xl },
  hero: { alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.md },
  badge: { width: 104, height: 104, borderRadius: 52, alignItems: 'center', justifyContent: 'center' },
  heroTitle: { ...Typography.h2, textAlign: 'center' },
  heroLine: { ...Typography.body, textAlign: 'center' },
  linkCard: { borderRadius: BorderRadius.lg, borderWidth: 1, padding: Spacing.md, gap: Spacing.sm },
  linkHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  linkLabel: { ...Typography.button },
  link: { ...Typography.body },
  shareHeading: { ...Typography.h3 },
  actions: { gap: Spacing.sm, marginTop: Spacing.sm },
});

/*
 * Collects the photos of a new property, or fills a whole draft from a listing URL, before the
 * user moves on to step 2. The stored draft is the link between the steps: it is read on each
 * focus, and each way forward writes to it before navigating. Photo changes and manual entry merge
 * into what is stored, whereas an import replaces it. The local image list mirrors the draft's
 * images so the screen can draw and check them.
 */
import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { CreatePropertyStepHeader } from '@/screens/create/CreatePropertyStepHeader';
import { IconSymbol } from '@/components/IconSymbol';
import { PhotoUpload } from '@/components/PhotoUpload';
import { showAlert } from '@/services/device/alerts';
import { keepImportedPhotos } from '@/services/importedPhotos';
import { readDraft, removeDraft, writeDraft } from '@/services/device/draftStorage';
import { extractPropertyFromURL, identifyPortal, UNREACHABLE_MESSAGE } from '@/services/listingImport';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography, TouchTarget } from '@/theme';
import { tint as flatTint, readableOn, textOn } from '@/utils/contrast';
import { draftFromImport, MAX_PHOTOS, missingPhotosText, type PropertyDraft } from '@/utils/propertyDraft';

/**
 * Shown as an example in the empty input; it is never imported, since the handler reads only the
 * typed value.
 */
const URL_PLACEHOLDER = 'https://www.vivareal.com.br/imovel/...';

// In a browser the page itself may not read a portal's page (CORS), so when the server could not
// either there is nothing left to try here.
const WEB_IMPORT_FAILED =
  'Não conseguimos abrir esta página agora. Confira se o link é o do anúncio, tente de novo em alguns minutos ' +
  'ou cadastre o imóvel manualmente.';

/**
 * Tells whether a draft is worth announcing as resumed. An empty image list and the property type
 * do not count, so { images: [], propertyType: 'x' } gives false, while one photo or any other
 * non-empty value gives true. A null draft gives false.
 */
const hasContent = (draft: PropertyDraft | null) =>
  !!draft &&
  Object.entries(draft).some(([key, value]) =>
    key === 'images' ? Array.isArray(value) && value.length > 0 : !!value && key !== 'propertyType',
  );

/**
 * Offers two ways to step 2: importing a URL, or adding photos and pressing next. Both go through
 * the draft storage, and the route carries no data.
 */
export function CreatePropertyStep1() {
  const colors = useAppColors();
  const router = useRouter();
  const [images, setImages] = useState<string[]>([]);
  const [url, setUrl] = useState('');
  // True while an import runs. It disables both the import button and the next button, so the user
  // cannot move on with a draft that is about to be replaced.
  const [importing, setImporting] = useState(false);
  // A draft left from before (a reload, an earlier visit) is picked up, and the agent can drop it.
  const [resumed, setResumed] = useState(false);
  // Only the first read of a visit may show the resumed banner. On a return from step 2 the draft
  // has content as well, but the user has just entered it. A ref is enough because a change needs
  // no render.
  const firstRead = useRef(true);

  // On opening and on every return from step 2: the photos are the draft's, as step 2 left them.
  useFocusEffect(
    useCallback(() => {
      // Guards against a read that finishes after the screen has lost focus. The callback is
      // memoised with no dependencies because useFocusEffect runs again whenever the callback
      // changes, which would mean a new read on every render.
      let alive = true;
      readDraft()
        .then((draft) => {
          if (!alive) return;
          // Must run before firstRead is cleared on the next line, or the banner would never
          // appear.
          if (firstRead.current && hasContent(draft)) setResumed(true);
          firstRead.current = false;
          // Without a stored draft the current photos stay. A draft whose images are missing or
          // not a list empties them.
          if (draft) setImages(Array.isArray(draft.images) ? draft.images : []);
        })
        .catch((error) => console.error('Erro ao carregar rascunho:', error));
      return () => {
        alive = false;
      };
    }, []),
  );

  // Every change of the photos goes into the draft at once, so a reload keeps them.
  const changeImages = async (next: string[]) => {
    // The screen is updated before the storage, so the photos appear at once and stay visible even
    // if the write fails.
    setImages(next);
    try {
      // Read again right before writing, so the fields step 2 has saved are kept. The spread puts
      // the new images last, which makes them win over the stored ones.
      const stored = (await readDraft()) ?? {};
      await writeDraft({ ...stored, images: next });
    } catch (error) {
      console.error('Erro ao salvar rascunho:', error);
      showAlert('Atenção', 'Não foi possível guardar as fotos neste aparelho. Elas ficam só até você sair desta tela.');
    }
  };

  // Drops the stored draft and brings the screen back to its opening state. An error from the
  // storage is logged and the photos, the URL and the banner are cleared all the same.
  const startOver = async () => {
    try {
      await removeDraft();
    } catch (error) {
      console.error('Erro ao descartar rascunho:', error);
    }
    setImages([]);
    setUrl('');
    setResumed(false);
  };

  // Offered by the alert shown when an import fails in a browser. Unlike handleNext it does not
  // ask for a photo, so the user can go on to the fields with an empty list.
  const manualEntry = async () => {
    try {
      const stored = (await readDraft()) ?? {};
      // Awaited before the navigation, so the draft is complete in storage by the time step 2
      // opens.
      await writeDraft({ ...stored, images });
    } catch (error) {
      console.error('Erro ao salvar rascunho:', error);
      // Stays on this screen when the draft could not be saved.
      return;
    }
    router.push('/create-property/step2');
  };

  // After a reload or a direct link there may be no history to go back to, and the tabs take its
  // place.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));

  // Order matters here: extract, copy the photos, store the draft, update the screen, and only
  // then offer to continue. A failure reported in the result gets its own message, while anything
  // thrown on the way ends in the general alert of the catch block.
  const handleUrlImport = async () => {
    if (!url.trim()) {
      showAlert('Atenção', 'Digite uma URL válida.');
      return;
    }
    // The name is used only for the progress message. An address that matches no known portal is
    // still imported, just without that announcement.
    const portal = identifyPortal(url);
    if (portal) showAlert('Importando', `Extraindo dados do ${portal}...`);
    setImporting(true);
    try {
      const result = await extractPropertyFromURL(url);
      if (result.success && result.data) {
        // Starts a new draft from the imported data and does not merge it with the stored one.
        const draft = draftFromImport(result.data);
        // The photos are copied into the agent's own folder before anything else sees them.
        draft.images = await keepImportedPhotos(draft.images ?? []);
        // Replaces the stored draft as a whole, unlike the merging writes elsewhere in this
        // component. If the photo copy above throws, this line is not reached and the earlier
        // draft stays.
        await writeDraft(draft);
        // Uses the list returned by the copy step, so the screen and the draft refer to the same
        // photos.
        setImages(draft.images);
        // The draft now comes from this import, so the note about continuing an earlier one no
        // longer applies.
        setResumed(false);
        // Empty when no photo is missing. Otherwise the text is placed inside the success message,
        // so an import with lost photos still counts as a success but says so.
        const lost = missingPhotosText(draft.images);
        showAlert(
          'Sucesso',
          lost
            ? `Dados importados! ${lost} Vamos revisar as informações.`
            : 'Dados importados com sucesso! Vamos revisar as informações.',
          [{ text: 'Continuar', onPress: () => router.push('/create-property/step2') }],
        );
      } else if (Platform.OS === 'web' && (result.reason === 'unreachable' || result.error === UNREACHABLE_MESSAGE)) {
        // Browser only, and only when the page could not be reached, recognised by the reason or
        // by the message. Retrying from the page would not help, so the alert offers manual entry
        // directly. On other platforms the same failure gets the plain error alert below.
        showAlert('Não foi possível importar', WEB_IMPORT_FAILED, [
          { text: 'Cadastrar manualmente', onPress: () => void manualEntry() },
          { text: 'OK', style: 'cancel' },
        ]);
      } else {
        showAlert('Erro', result.error || 'Não foi possível extrair dados da URL.');
      }
    } catch (error) {
      console.error('Erro ao importar:', error);
      showAlert('Erro', 'Ocorreu um erro ao importar. Tente novamente.');
    } finally {
      // Runs once the result alert has been raised, whether or not the user has answered it, so
      // the buttons are usable again on every path.
      setImporting(false);
    }
  };

  // Lets the user pass with at least one photo and none missing. Nothing is written until both
  // checks are met.
  const handleNext = async () => {
    // The button is already disabled for an empty list; the check keeps the rule in the handler
    // too.
    if (images.length === 0) {
      showAlert('Atenção', 'Adicione pelo menos uma foto do imóvel.');
      return;
    }
    // A non-empty text means that some photos in the list are not usable. The same text is shown
    // under the photo picker, so the alert repeats what the user can see there.
    const missing = missingPhotosText(images);
    if (missing) {
      showAlert('Atenção', missing);
      return;
    }
    try {
      // What step 2 already holds (typed after a reload, or imported) stays; the photos are these.
      const stored = (await readDraft()) ?? {};
      // Merges for the same reason as changeImages, and writes the list once more so that the
      // draft matches the screen even if an earlier save failed.
      await writeDraft({ ...stored, images });
    } catch (error) {
      console.error('Erro ao salvar rascunho:', error);
      return;
    }
    // Pushes, so going back from step 2 returns here and the focus effect reads the draft again.
    router.push('/create-property/step2');
  };

  // The banner background is the primary colour with the hex alpha 15 appended, which is 0x15 /
  // 255 = 21 / 255, or about 8 percent. The text on it is checked against the same tint flattened
  // onto the background, so the two values must change together. Appending two digits also relies
  // on the primary colour being a six-digit hex value. The import button stays disabled while the
  // input holds only blanks, the next button while there is no photo.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      edges={['top', 'bottom']}
      testID="create-step1"
    >
      <Stack.Screen options={{ headerShown: false }} />
      <CreatePropertyStepHeader
        title="Novo Imóvel"
        step={1}
        icon="chevron.left"
        iconLabel="Voltar"
        onIconPress={goBack}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {resumed ? (
          <View
            testID="step1-resumed"
            style={[styles.resumed, { backgroundColor: `${colors.primary}15`, borderColor: colors.primary }]}
          >
            <Text style={[styles.resumedText, { color: colors.text }]}>
              Continuando o rascunho que você começou. Nada do que foi feito se perdeu.
            </Text>
            <Pressable
              testID="step1-start-over"
              accessibilityRole="button"
              accessibilityLabel="Começar do zero"
              onPress={() => void startOver()}
              hitSlop={8}
              style={TouchTarget}
            >
              <Text
                style={[
                  styles.resumedAction,
                  { color: readableOn(colors.primary, flatTint(colors.primary, 0x15 / 255, colors.background)) },
                ]}
              >
                Começar do zero
              </Text>
            </Pressable>
          </View>
        ) : null}
        <View style={[styles.section, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          <View style={styles.sectionHead}>
            <IconSymbol name="link" size={22} color={colors.primary} />
            <Text style={[styles.sectionTitle, { color: colors.text }]}>Importar via URL</Text>
            <View style={[styles.beta, { backgroundColor: colors.warning }]}>
              <Text style={[styles.betaText, { color: textOn(colors.warning) }]}>BETA</Text>
            </View>
          </View>
          <Text style={[styles.line, { color: colors.textSecondary }]}>
            Cole a URL de um portal imobiliário e o app extrai os dados automaticamente
          </Text>
          <TextInput
            testID="step1-url"
            accessibilityLabel="URL do anúncio"
            value={url}
            onChangeText={setUrl}
            placeholder={URL_PLACEHOLDER}
            placeholderTextColor={colors.textSecondary}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            style={[
              styles.input,
              { color: colors.text, borderColor: colors.border, backgroundColor: colors.background },
            ]}
          />
          <Button
            testID="step1-import"
            title={importing ? 'Importando...' : 'Importar Dados'}
            onPress={handleUrlImport}
            disabled={importing || !url.trim()}
            fullWidth
            icon={
              importing ? (
                <ActivityIndicator color={colors.onPrimary} testID="step1-import-busy" />
              ) : (
                <IconSymbol name="bolt.fill" size={18} color={colors.onPrimary} />
              )
            }
          />
          <Text style={[styles.note, { color: colors.textSecondary }]}>
            Funcionalidade em beta. Cole um link do VivaReal, ZAP Imóveis, etc. O app extrai os dados em alguns
            segundos.
          </Text>
        </View>

        <View style={styles.divider}>
          <View style={[styles.rule, { backgroundColor: colors.border }]} />
          <Text style={[styles.or, { color: colors.textSecondary }]}>ou</Text>
          <View style={[styles.rule, { backgroundColor: colors.border }]} />
        </View>

        <View style={[styles.section, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          <View style={styles.sectionHead}>
            <IconSymbol name="camera" size={22} color={colors.primary} />
            <Text style={[styles.sectionTitle, { color: colors.text }]}>Fotos do Imóvel</Text>
          </View>
          <Text style={[styles.line, { color: colors.textSecondary }]}>
            {`Arraste ou selecione da galeria (até ${MAX_PHOTOS} fotos)`}
          </Text>
          <PhotoUpload images={images} onImagesChange={(next) => void changeImages(next)} maxImages={MAX_PHOTOS} />
          {missingPhotosText(images) ? (
            <Text testID="step1-missing" style={[styles.missing, { color: colors.error }]}>
              {missingPhotosText(images)}
            </Text>
          ) : null}
          <Text style={[styles.note, { color: colors.textSecondary }]}>A primeira foto será a capa do anúncio.</Text>
        </View>
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: colors.border, backgroundColor: colors.surface }]}>
        <Button
          testID="step1-next"
          title="Próximo →"
          size="large"
          fullWidth
          onPress={handleNext}
          disabled={importing || images.length === 0}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Where a style spreads a Typography entry, its own values come after the spread, because the
 * later key wins. Moving fontWeight or fontStyle in front would let the shared entry override it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: Spacing.md, gap: Spacing.md, paddingBottom: Spacing.xl },
  section: { borderRadius: BorderRadius.lg, borderWidth: 1, padding: Spacing.md, gap: Spacing.sm },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  sectionTitle: { ...Typography.h3, flexShrink: 1 },
  beta: { borderRadius: BorderRadius.sm, paddingHorizontal: 6, paddingVertical: 2 },
  betaText: { fontSize: 11, fontWeight: '700' },
  line: { ...Typography.caption },
  note: { ...Typography.caption, fontStyle: 'italic' },
  input: {
    ...Typography.body,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm + 4,
    minHeight: 48,
  },
  divider: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  rule: { flex: 1, height: 1 },
  or: { ...Typography.caption },
  footer: { padding: Spacing.md, borderTopWidth: StyleSheet.hairlineWidth },
  resumed: {
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    padding: Spacing.md,
    gap: Spacing.sm,
  },
  resumedText: { ...Typography.caption },
  resumedAction: { ...Typography.caption, fontWeight: '700' },
  missing: { ...Typography.caption, fontWeight: '600' },
});

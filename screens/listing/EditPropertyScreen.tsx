/*
 * Loads one stored listing into an editable form and lets the agent save it, mark it sold or
 * delete it. The route's id picks the listing from the store, an effect copies it once into local
 * text state, and from then on the fields edit that copy. Saving checks required texts, then
 * photos, then parses the form, and sends the parsed fields to the store only if all three pass.
 * The live store listing still decides whether the form or the not-found header appears, so a
 * deletion changes the screen by itself. Save, sell and delete share one busy flag, and leaving
 * waits for OK on the success alert.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { InputField } from '@/components/InputField';
import { PhotoUpload } from '@/components/PhotoUpload';
import { PropertyTypeSegments } from '@/components/PropertyTypeSegments';
import { ListingDetailsFields } from '@/components/ListingDetailsFields';
import { showAlert, showFailure } from '@/services/device/alerts';
import { askRemovalReason } from '@/screens/listing/listingRemoval';
import { useAppColors } from '@/stores/BrandingProvider';
import { useProperties } from '@/stores/PropertiesProvider';
import { BorderRadius, Spacing, Typography, TouchTarget } from '@/theme';
import {
  EMPTY_LISTING_FORM,
  listingFieldError,
  listingFormFromProperty,
  readListingForm,
  tidyFieldText,
  toggleAmenity,
  withFieldError,
  type ListingForm,
  type ListingFormErrors,
} from '@/utils/listingForm';
import type { Amenity, FormField } from '@/utils/listingSchema';

/**
 * Upper bound handed to the photo picker, which shows it in its counter, as in 1 de 20 fotos.
 */
export const EDIT_PHOTO_LIMIT = 20;

/**
 * The fields whose form value is plain text. Photos, property type and amenities hold other kinds
 * of value and have their own update paths, so the string setter below must not accept them.
 */
type TextField = Exclude<FormField, 'images' | 'propertyType' | 'amenities'>;

export function EditPropertyScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // Expo Router can give an array when a parameter is repeated. That counts as no id and ends in
  // the not-found header.
  const id = typeof params.id === 'string' ? params.id : undefined;
  const router = useRouter();
  const colors = useAppColors();
  const { getPropertyById, updateProperty, markAsSold, deleteProperty } = useProperties();
  // Looked up on every render, so store changes show here at once. The form does not follow them,
  // because it is a separate copy.
  const property = id ? getPropertyById(id) : undefined;

  const [form, setForm] = useState<ListingForm>(EMPTY_LISTING_FORM);
  const [errors, setErrors] = useState<ListingFormErrors>({});
  const [busy, setBusy] = useState(false);
  // Filled once: a later reload or counter update of the stored listing must not wipe what is being typed.
  const filledFor = useRef<string | null>(null);

  useEffect(() => {
    // Compares ids and not objects: a reload may deliver a new object for the same listing, which
    // must be ignored, while a different id does refill the form. A ref suits this because
    // changing it causes no extra render.
    if (!property || filledFor.current === property.id) return;
    filledFor.current = property.id;
    setForm(listingFormFromProperty(property));
  }, [property]);

  // A screen opened directly, by a link for example, may have no history; the tabs then replace
  // it.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  // Stands after all the hooks, since React needs them called in the same order on each render.
  // Below this point property is known to exist, which the handlers rely on. Loading is not told
  // apart from a missing listing.
  if (!property) {
    return (
      <SafeAreaView
        style={[styles.screen, { backgroundColor: colors.background }]}
        edges={['top']}
        testID="edit-not-found"
      >
        <View style={[styles.header, { backgroundColor: colors.surface, borderBottomColor: colors.border }]}>
          <Pressable
            testID="edit-back"
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            hitSlop={8}
            style={TouchTarget}
            onPress={goBack}
          >
            <IconSymbol name="chevron.left" size={28} color={colors.text} />
          </Pressable>
          <Text style={[styles.headerTitle, { color: colors.text }]}>Imóvel não encontrado</Text>
          <View style={styles.headerSide} />
        </View>
      </SafeAreaView>
    );
  }

  // Looks at the stored listing, not the form, so a photo just picked does not raise the hint, and
  // a save that replaces the device paths clears it. The http prefix also matches https.
  const hasLocalPhotos = (property.images ?? []).some((reference) => !reference.startsWith('http'));
  // Curried so that set('title') is itself an onChangeText handler. The updater form builds on the
  // latest state, so two changes made in one batch both survive.
  const set = (field: TextField) => (value: string) => setForm((current) => ({ ...current, [field]: value }));
  // Leaving a number field reads it: a refusal shows beside it, a number takes its Brazilian form.
  const blur = (field: TextField) => () => {
    setErrors((current) => withFieldError(current, field, listingFieldError(field, form[field])));
    // For the price, 1.250.000,50 becomes R$ 1.250.000,50. The result is still text, and the save
    // parses it again.
    setForm((current) => ({ ...current, [field]: tidyFieldText(field, current[field]) }));
  };
  const toggle = (amenity: Amenity) =>
    setForm((current) => ({ ...current, amenities: toggleAmenity(current.amenities, amenity) }));

  const handleSave = async () => {
    // Tests for empty text, not for a numeric value: a price typed as 0 is a non-empty string and
    // passes on to the parser.
    if (!form.title || !form.address || !form.price) {
      showAlert('Erro', 'Preencha pelo menos título, endereço e preço.');
      return;
    }
    if (form.images.length === 0) {
      showAlert('Erro', 'Adicione pelo menos uma foto do imóvel.');
      return;
    }
    // Nothing is sent while a field does not read; the form keeps every text as typed.
    const reading = readListingForm(form);
    // Replaces the whole error set, so messages from an earlier attempt disappear once their
    // fields read correctly.
    setErrors(reading.ok ? {} : reading.errors);
    if (!reading.ok) {
      showAlert('Erro', 'Corrija os campos indicados em vermelho.');
      return;
    }
    // Set after the checks, so a refused form never shows the spinner, and before the await, so
    // the spinner covers the whole request.
    setBusy(true);
    try {
      // Sends the parsed values, not the form's text: 85,5 typed as the area goes out as 85.5.
      await updateProperty(property.id, reading.fields);
      showAlert('Sucesso', 'Imóvel atualizado com sucesso!', [{ text: 'OK', onPress: goBack }]);
    } catch (error) {
      // Passes the error along so the alert can give the backend's reason, such as a reference
      // code already in use. The form is left untouched, so the agent can correct it and save
      // again.
      showFailure('Erro', error, 'Não foi possível atualizar o imóvel. Tente novamente.');
    } finally {
      // Runs on success too, before OK is pressed, because the alert is not awaited; the button is
      // no longer loading while the alert is still open.
      setBusy(false);
    }
  };

  const sell = async () => {
    setBusy(true);
    try {
      await markAsSold(property.id);
      // Goes back rather than to the tabs, since a sold listing still exists and the previous
      // screen can still show it.
      showAlert('Pronto', 'Imóvel marcado como vendido.', [{ text: 'OK', onPress: goBack }]);
    } catch (error) {
      // Unlike a failed save, this logs the error and shows a fixed sentence, so the backend's
      // text does not reach the agent.
      console.error('Erro ao marcar como vendido:', error);
      showAlert('Erro', 'Não foi possível marcar como vendido.');
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    setBusy(true);
    try {
      await deleteProperty(property.id);
      // By now the store no longer has the listing and this screen shows its not-found header
      // behind the alert. Replacing with the tabs avoids stepping back to a screen that may have
      // been showing the deleted listing.
      showAlert('Sucesso', 'Imóvel excluído com sucesso!', [{ text: 'OK', onPress: () => router.replace('/(tabs)') }]);
    } catch (error) {
      console.error('Erro ao excluir imóvel:', error);
      showAlert('Erro', 'Não foi possível excluir o imóvel.');
    } finally {
      setBusy(false);
    }
  };

  // The order matters: the first callback marks as sold, the second deletes. The question whether
  // to really delete is asked inside the dialog helper, as remove starts deleting at once.
  const openRemovalDialog = () => askRemovalReason(sell, remove);

  // A plain function called in the JSX, not a component. A component defined in here would be a
  // new type on every render, so React would remount the input and the keyboard focus would be
  // lost while typing. With half set, two fields share a row equally.
  const numeric = (field: TextField, label: string, placeholder: string, half = false) => (
    <InputField
      testID={`edit-${field}`}
      label={label}
      placeholder={placeholder}
      keyboardType="numeric"
      value={form[field]}
      onChangeText={set(field)}
      onBlur={blur(field)}
      error={errors[field]}
      containerStyle={half ? styles.half : undefined}
    />
  );

  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      edges={['top', 'bottom']}
      testID="edit-screen"
    >
      <View style={[styles.header, { backgroundColor: colors.surface, borderBottomColor: colors.border }]}>
        <Pressable
          testID="edit-back"
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          hitSlop={8}
          style={TouchTarget}
          onPress={goBack}
        >
          <IconSymbol name="chevron.left" size={28} color={colors.text} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: colors.text }]}>Editar Imóvel</Text>
        <Pressable
          testID="edit-delete"
          accessibilityRole="button"
          accessibilityLabel="Remover imóvel"
          hitSlop={8}
          onPress={openRemovalDialog}
          style={[styles.headerSide, TouchTarget]}
        >
          <IconSymbol name="trash" size={24} color={colors.error} />
        </Pressable>
      </View>

      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={[styles.section, { backgroundColor: colors.surface, borderColor: colors.border }]}>
            <Text style={[styles.sectionTitle, { color: colors.text }]}>Fotos do Imóvel</Text>
            {hasLocalPhotos ? (
              <Text style={[styles.hint, { color: colors.warning }]} testID="edit-local-photos-hint">
                Algumas fotos antigas ainda não estão na nuvem. Ao salvar, o app enviará as fotos para o Storage.
              </Text>
            ) : null}
            <PhotoUpload
              images={form.images}
              onImagesChange={(images) => setForm((current) => ({ ...current, images }))}
              maxImages={EDIT_PHOTO_LIMIT}
            />
          </View>

          <View style={[styles.section, { backgroundColor: colors.surface, borderColor: colors.border }]}>
            <Text style={[styles.sectionTitle, { color: colors.text }]}>Informações Básicas</Text>
            <InputField
              testID="edit-title"
              label="Título do imóvel *"
              placeholder="Ex: Apartamento 3 quartos com varanda"
              value={form.title}
              onChangeText={set('title')}
            />
            <InputField
              testID="edit-address"
              label="Endereço *"
              placeholder="Ex: Rua das Flores, 123 - Jardins, São Paulo"
              value={form.address}
              onChangeText={set('address')}
            />
            <InputField
              testID="edit-price"
              label="Preço *"
              placeholder="Ex: R$ 450.000"
              keyboardType="numeric"
              value={form.price}
              onChangeText={set('price')}
              onBlur={blur('price')}
              error={errors.price}
            />
            <PropertyTypeSegments
              testIDPrefix="edit-type-"
              value={form.propertyType}
              onChange={(value) => setForm((current) => ({ ...current, propertyType: value }))}
            />
            {numeric('area', 'Área (m²)', 'Ex: 85')}
            <View style={styles.pair}>
              {numeric('bedrooms', 'Quartos', '3', true)}
              {numeric('bathrooms', 'Banheiros', '2', true)}
            </View>
            {numeric('parkingSpaces', 'Vagas', '2')}
            <ListingDetailsFields
              form={form}
              errors={errors}
              onChange={(field, value) => set(field)(value)}
              onBlur={(field) => blur(field)()}
              onToggleAmenity={toggle}
              testIDPrefix="edit"
            />
            <InputField
              testID="edit-description"
              label="Descrição"
              placeholder="Descreva o imóvel..."
              multiline
              numberOfLines={4}
              textAlignVertical="top"
              value={form.description}
              onChangeText={set('description')}
              style={styles.multiline}
            />
          </View>

          <Button
            testID="edit-save"
            title="Salvar Alterações"
            size="large"
            fullWidth
            loading={busy}
            onPress={() => void handleSave()}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * headerSide also styles an empty box in the not-found header, balancing the back button so the
 * title stays near the centre. The description's minimum height is 4 * 24 = 96, matching its four
 * lines.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerTitle: { ...Typography.h3, flex: 1, textAlign: 'center' },
  headerSide: { width: 28, alignItems: 'flex-end' },
  content: { padding: Spacing.md, paddingBottom: Spacing.xl, gap: Spacing.md },
  section: { borderRadius: BorderRadius.lg, borderWidth: 1, padding: Spacing.md },
  sectionTitle: { ...Typography.h3, marginBottom: Spacing.sm },
  hint: { ...Typography.caption, marginBottom: Spacing.sm },
  pair: { flexDirection: 'row', gap: Spacing.md },
  half: { flex: 1 },
  multiline: { minHeight: 4 * 24, paddingTop: Spacing.sm + 4 },
});

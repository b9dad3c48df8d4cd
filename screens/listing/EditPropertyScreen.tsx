import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { InputField } from '@/components/InputField';
import { PhotoUpload } from '@/components/PhotoUpload';
import { PropertyTypeSegments } from '@/components/PropertyTypeSegments';
import { showAlert } from '@/services/device/alerts';
import { askRemovalReason } from '@/screens/listing/listingRemoval';
import { useAppColors } from '@/stores/BrandingProvider';
import { useProperties, type PropertyDraftInput } from '@/stores/PropertiesProvider';
import { BorderRadius, Spacing, Typography, TouchTarget } from '@/theme';
import { maskCurrencyBRL, parseCurrencyBRL } from '@/utils/formats';
import { DEFAULT_PROPERTY_TYPE, type Property } from '@/utils/records';
import { readDecimal, readWhole } from '@/utils/typedNumbers';

export const EDIT_PHOTO_LIMIT = 20;

// The edit form holds the same texts as a creation draft, with the deal type always chosen.
type EditForm = Required<PropertyDraftInput>;

const EMPTY: EditForm = {
  title: '',
  description: '',
  address: '',
  price: '',
  area: '',
  bedrooms: '',
  bathrooms: '',
  parkingSpaces: '',
  images: [],
  propertyType: DEFAULT_PROPERTY_TYPE,
};

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function formFromProperty(property: Property): EditForm {
  return {
    title: asText(property.title),
    description: asText(property.description),
    address: asText(property.address),
    price: maskCurrencyBRL(asText(property.price)),
    area: asText(property.area),
    bedrooms: asText(property.bedrooms),
    bathrooms: asText(property.bathrooms),
    parkingSpaces:
      property.parkingSpaces === undefined || property.parkingSpaces === null ? '0' : String(property.parkingSpaces),
    images: [...(property.images ?? [])],
    propertyType: property.propertyType || DEFAULT_PROPERTY_TYPE,
  };
}

/** The changes a save sends: numbers read from the start of each text, 0 when there is none. */
export function changesFromForm(form: EditForm): Partial<Property> {
  return {
    title: form.title,
    description: form.description,
    address: form.address,
    price: parseCurrencyBRL(form.price),
    area: readDecimal(form.area),
    bedrooms: readWhole(form.bedrooms),
    bathrooms: readWhole(form.bathrooms),
    parkingSpaces: readWhole(form.parkingSpaces),
    images: form.images,
    propertyType: form.propertyType,
  };
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

type TextField = Exclude<keyof EditForm, 'images' | 'propertyType'>;

export function EditPropertyScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = typeof params.id === 'string' ? params.id : undefined;
  const router = useRouter();
  const colors = useAppColors();
  const { getPropertyById, updateProperty, markAsSold, deleteProperty } = useProperties();
  const property = id ? getPropertyById(id) : undefined;

  const [form, setForm] = useState<EditForm>(EMPTY);
  const [busy, setBusy] = useState(false);
  // Filled once: a later reload or counter update of the stored listing must not wipe what is being typed.
  const filledFor = useRef<string | null>(null);

  useEffect(() => {
    if (!property || filledFor.current === property.id) return;
    filledFor.current = property.id;
    setForm(formFromProperty(property));
  }, [property]);

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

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

  const hasLocalPhotos = (property.images ?? []).some((reference) => !reference.startsWith('http'));
  const set = (field: TextField) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  const handleSave = async () => {
    if (!form.title || !form.address || !form.price) {
      showAlert('Erro', 'Preencha pelo menos título, endereço e preço.');
      return;
    }
    if (form.images.length === 0) {
      showAlert('Erro', 'Adicione pelo menos uma foto do imóvel.');
      return;
    }
    setBusy(true);
    try {
      await updateProperty(property.id, changesFromForm(form));
      showAlert('Sucesso', 'Imóvel atualizado com sucesso!', [{ text: 'OK', onPress: goBack }]);
    } catch (error) {
      showAlert('Erro', messageOf(error) ?? 'Não foi possível atualizar o imóvel. Tente novamente.');
    } finally {
      setBusy(false);
    }
  };

  const sell = async () => {
    setBusy(true);
    try {
      await markAsSold(property.id);
      showAlert('Pronto', 'Imóvel marcado como vendido.', [{ text: 'OK', onPress: goBack }]);
    } catch (error) {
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
      showAlert('Sucesso', 'Imóvel excluído com sucesso!', [{ text: 'OK', onPress: () => router.replace('/(tabs)') }]);
    } catch (error) {
      console.error('Erro ao excluir imóvel:', error);
      showAlert('Erro', 'Não foi possível excluir o imóvel.');
    } finally {
      setBusy(false);
    }
  };

  const openRemovalDialog = () => askRemovalReason(sell, remove);

  const numeric = (field: TextField, label: string, placeholder: string, half = false) => (
    <InputField
      testID={`edit-${field}`}
      label={label}
      placeholder={placeholder}
      keyboardType="numeric"
      value={form[field]}
      onChangeText={set(field)}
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
              onChangeText={(value) => set('price')(maskCurrencyBRL(value))}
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

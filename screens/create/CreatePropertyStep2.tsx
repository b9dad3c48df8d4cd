/*
 * Collects the listing's details for the second creation step in one state object that serves as
 * both form and draft. On mount the stored draft is merged into that object, and from then on each
 * change to it is written back to storage. Field edits also update the import review, so marks
 * disappear from what the agent has touched. Pressing next checks fields, then photos, then
 * unreviewed imports. Only when all three pass, or the agent confirms the imports, is the form
 * merged over the stored draft and step 3 opened.
 */
import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { CreatePropertyStepHeader } from '@/screens/create/CreatePropertyStepHeader';
import { IconSymbol } from '@/components/IconSymbol';
import { ImportMark } from '@/components/ImportMark';
import { InputField } from '@/components/InputField';
import { ListingDetailsFields } from '@/components/ListingDetailsFields';
import { PhotoUpload } from '@/components/PhotoUpload';
import { PropertyTypeSegments } from '@/components/PropertyTypeSegments';
import { showAlert } from '@/services/device/alerts';
import { readDraft, writeDraft } from '@/services/device/draftStorage';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';
import type { ImportedField } from '@/supabase/functions/_shared/listingReader';
import { checkPrompt, fieldsToCheck, reviewAfterEdit } from '@/utils/importReview';
import {
  EMPTY_LISTING_FORM,
  listingFieldError,
  readListingForm,
  requiredFieldErrors,
  tidyFieldText,
  toggleAmenity,
  withFieldError,
  type ListingForm,
  type ListingFormErrors,
} from '@/utils/listingForm';
import type { Amenity, FormField } from '@/utils/listingSchema';
import { MAX_PHOTOS, missingPhotosText, formFromDraft, type PropertyDraft } from '@/utils/propertyDraft';

/**
 * The three excluded keys don't hold typed text and have their own change handlers, so `set` and
 * `blur` can treat every remaining field as a string.
 */
type TextField = Exclude<FormField, 'images' | 'propertyType' | 'amenities'>;
/**
 * One shape for both roles lets the same object go to `readListingForm` and `writeDraft` without
 * conversion.
 */
type StepForm = ListingForm & PropertyDraft;

/**
 * Tests for null and undefined rather than falsiness, so a stored 0 shows as "0" while an absent
 * value gives an empty input.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

// The imported fields this step shows, in its order.
const REVIEWED_FIELDS: readonly ImportedField[] = [
  'title',
  'description',
  'price',
  'propertyType',
  'address',
  'area',
  'bedrooms',
  'bathrooms',
  'parkingSpaces',
  'condoFee',
  'iptu',
  'suites',
  'referenceCode',
  'amenities',
];

/** The draft's import review once the agent has changed `field` (nothing when there is none). */
function reviewedAfter(form: StepForm, field: ImportedField): Partial<StepForm> {
  // Callers spread the result, so the empty object leaves `importReview` untouched instead of
  // adding the key to a draft that had none.
  return form.importReview === undefined ? {} : { importReview: reviewAfterEdit(form.importReview, field) };
}

export function CreatePropertyStep2() {
  const colors = useAppColors();
  const router = useRouter();
  const [form, setForm] = useState<StepForm>(EMPTY_LISTING_FORM);
  // `validate` replaces the whole set and `blur` updates a single field. Typing alone leaves a
  // message in place until one of those runs.
  const [errors, setErrors] = useState<ListingFormErrors>({});
  // Saving as the agent types starts once the stored draft is in the form, never over it.
  const [loaded, setLoaded] = useState(false);
  // Limits the storage alert to one per mount, because the save effect runs on every keystroke and
  // would otherwise alert each time. A ref holds it so that setting it causes no render.
  const saveFailed = useRef(false);

  // Read once; what arrives replaces what was typed meanwhile.
  useEffect(() => {
    // Keeps a read that finishes after unmount from touching state.
    let alive = true;
    const loadDraft = async () => {
      try {
        const draft = await readDraft();
        // The functional form hands `formFromDraft` the form as it is when the read ends, not as
        // it was at mount.
        if (alive) setForm((current) => formFromDraft(current, draft));
      } catch (error) {
        console.error('Erro ao carregar rascunho:', error);
      } finally {
        // Set after `setForm`, so the first save to pass the guard already carries the draft. It
        // also runs after a failed read, otherwise nothing typed from then on would be stored.
        if (alive) setLoaded(true);
      }
    };
    void loadDraft();
    return () => {
      alive = false;
    };
  }, []);

  // Every change is in the draft at once: a reload or a closed tab keeps what was typed.
  useEffect(() => {
    // `loaded` is a dependency too, so the form is written once as soon as loading ends, even
    // before any edit.
    if (!loaded) return;
    writeDraft(form).catch((error) => {
      console.error('Erro ao salvar rascunho:', error);
      if (saveFailed.current) return;
      saveFailed.current = true;
      showAlert(
        'Atenção',
        'Não foi possível guardar o rascunho neste aparelho. Conclua o cadastro sem recarregar a página.',
      );
    });
  }, [form, loaded]);

  // A draft without a photo array counts as having no photos, so the code below can rely on a
  // list. The cast doesn't check the elements.
  const images = Array.isArray(form.images) ? (form.images as string[]) : [];
  // Worked out on each render from the current photos. The same text appears under the upload
  // control and stops `handleNext`.
  const missing = missingPhotosText(images);

  // A field the agent types in is the agent's: its import mark goes.
  const set = (field: TextField) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value, ...reviewedAfter(current, field) }));
  // Leaving a number field reads it: a refusal shows beside it, a number takes its Brazilian form.
  const blur = (field: TextField) => () => {
    // Judges the text as typed, before the next line tidies it.
    setErrors((current) => withFieldError(current, field, listingFieldError(field, form[field])));
    // Leaves `importReview` alone: passing through a field without typing doesn't count as the
    // agent having edited it.
    setForm((current) => ({ ...current, [field]: tidyFieldText(field, text(current[field])) }));
  };
  // Toggling a single amenity marks the whole amenities list as edited, since the review tracks it
  // as one field. The fallback to an empty list covers a form that has no amenities yet.
  const toggle = (amenity: Amenity) =>
    setForm((current) => ({
      ...current,
      amenities: toggleAmenity(current.amenities ?? [], amenity),
      ...reviewedAfter(current, 'amenities'),
    }));

  /** Required fields and every typed number; false when the agent has something to correct. */
  const validate = () => {
    // Kept apart from the reading errors because the two groups lead to different alerts.
    const required = requiredFieldErrors(form);
    const reading = readListingForm(form);
    // `required` is spread last, so its message wins for a field that appears in both groups.
    const found: ListingFormErrors = { ...(reading.ok ? {} : reading.errors), ...required };
    // Runs even when nothing was found, which clears messages left from an earlier attempt.
    setErrors(found);
    // Comes first, so a form with both an empty required field and a bad number raises just this
    // alert, though both fields get their message.
    if (Object.keys(required).length > 0) {
      showAlert('Atenção', 'Preencha todos os campos obrigatórios.');
      return false;
    }
    if (!reading.ok) {
      showAlert('Atenção', 'Corrija os campos indicados em vermelho.');
      return false;
    }
    return true;
  };

  const handleNext = async () => {
    // Each check returns at its first failure, so the agent sees one alert per press.
    if (!validate()) return;
    if (missing) {
      showAlert('Atenção', missing);
      return;
    }
    // Nothing read by a text rule, or shown two ways by the page, goes on without the agent's look.
    const unchecked = fieldsToCheck(form.importReview, REVIEWED_FIELDS);
    if (unchecked.length > 0) {
      // The assertion after `checkPrompt` relies on the count being at least 1 here. "Revisar" has
      // no handler: it leaves the form and its review as they are.
      showAlert('Confira os dados importados', checkPrompt(unchecked.length)!, [
        { text: 'Revisar', style: 'cancel' },
        {
          text: 'Está tudo certo',
          onPress: () => {
            // Treats each listed field as if the agent had edited it, feeding each result into the
            // next call. With price and area unchecked, the review goes through `reviewAfterEdit`
            // for price, and that result goes through it again for area.
            const checked = unchecked.reduce<unknown>(
              (review, field) => reviewAfterEdit(review, field),
              form.importReview,
            );
            void goOn({ ...form, importReview: checked });
          },
        },
      ]);
      // The alert doesn't block, so this call ends here and the confirm button carries on through
      // `goOn`.
      return;
    }
    await goOn(form);
  };

  // Takes the values as an argument because `setForm` doesn't change the `form` this closure
  // already holds. The confirmed review would be missing if it read `form` instead.
  const goOn = async (values: StepForm) => {
    setForm(values);
    try {
      // Read again so that stored keys the form doesn't carry survive the write. A stored { price:
      // '500', x: 1 } merged with { price: '650' } becomes { price: '650', x: 1 }. No stored draft
      // counts as an empty one.
      const stored = (await readDraft()) ?? {};
      // Awaited because step 3 reads the draft as soon as it opens.
      await writeDraft({ ...stored, ...values });
    } catch (error) {
      // A failed read or write keeps the agent on this step, as step 3 works from storage and not
      // from this form.
      console.error('Erro ao salvar rascunho:', error);
      return;
    }
    // Pushing keeps this screen in the history, which is where step 3 returns when creation fails.
    router.push('/create-property/step3');
  };

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, so React would remount its input and the keyboard focus would be
  // lost while typing.
  const numeric = (field: 'area' | 'bedrooms' | 'bathrooms' | 'parkingSpaces', label: string, placeholder: string) => (
    <View style={styles.half}>
      <InputField
        testID={`step2-${field}`}
        label={label}
        placeholder={placeholder}
        keyboardType="numeric"
        value={text(form[field])}
        onChangeText={set(field)}
        onBlur={blur(field)}
        error={errors[field]}
      />
      <ImportMark review={form.importReview} field={field} />
    </View>
  );

  // The back button replaces the route with step 1 when there is no history to go back to. Title,
  // description and address pass no `onBlur`, so they aren't checked or tidied on leaving.
  // `ListingDetailsFields` reports the field name with each event, hence the immediate calls to
  // the curried `set` and `blur`. With `keyboardShouldPersistTaps`, a button inside the scroll
  // area responds to the first tap while the keyboard is open.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      edges={['top', 'bottom']}
      testID="create-step2"
    >
      <Stack.Screen options={{ headerShown: false }} />
      <CreatePropertyStepHeader
        title="Detalhes do Imóvel"
        step={2}
        icon="chevron.left"
        iconLabel="Voltar"
        onIconPress={() => (router.canGoBack() ? router.back() : router.replace('/create-property/step1'))}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={[styles.section, { backgroundColor: colors.surface, borderColor: colors.border }]}>
          <View style={styles.sectionHead}>
            <IconSymbol name="pencil" size={22} color={colors.primary} />
            <Text style={[styles.sectionTitle, { color: colors.text }]}>Informações do Imóvel</Text>
          </View>
          <Text style={[styles.line, { color: colors.textSecondary }]}>
            Preencha como se fosse um post no Instagram
          </Text>

          <Text style={[styles.label, { color: colors.text }]}>Fotos</Text>
          <PhotoUpload
            images={images}
            onImagesChange={(next) => setForm((current) => ({ ...current, images: next }))}
            maxImages={MAX_PHOTOS}
          />
          {missing ? (
            <Text testID="step2-missing" style={[styles.missing, { color: colors.error }]}>
              {missing}
            </Text>
          ) : null}
          <View style={styles.gap} />
          <InputField
            testID="step2-title"
            label="Título do Imóvel *"
            placeholder="Ex: Apartamento 3 quartos - Jardins"
            value={text(form.title)}
            onChangeText={set('title')}
            error={errors.title}
          />
          <ImportMark review={form.importReview} field="title" />
          <Text style={[styles.label, { color: colors.text }]}>Descrição</Text>
          <InputField
            testID="step2-description"
            accessibilityLabel="Descrição"
            placeholder="Descreva o imóvel..."
            multiline
            numberOfLines={6}
            textAlignVertical="top"
            value={text(form.description)}
            onChangeText={set('description')}
            style={styles.multiline}
          />
          <ImportMark review={form.importReview} field="description" />
          <InputField
            testID="step2-price"
            label="Preço (R$) *"
            placeholder="Ex: R$ 650.000"
            keyboardType="numeric"
            value={text(form.price)}
            onChangeText={set('price')}
            onBlur={blur('price')}
            error={errors.price}
          />
          <ImportMark review={form.importReview} field="price" />
          <PropertyTypeSegments
            testIDPrefix="step2-type-"
            value={form.propertyType}
            onChange={(value) =>
              setForm((current) => ({ ...current, propertyType: value, ...reviewedAfter(current, 'propertyType') }))
            }
          />
          <ImportMark review={form.importReview} field="propertyType" />
          <InputField
            testID="step2-address"
            label="Endereço *"
            placeholder="Ex: Rua das Flores, 123 - Jardins, SP"
            value={text(form.address)}
            onChangeText={set('address')}
            error={errors.address}
          />
          <ImportMark review={form.importReview} field="address" />
          <View style={styles.pair}>
            {numeric('area', 'Área (m²)', '120')}
            {numeric('bedrooms', 'Quartos', '3')}
          </View>
          <View style={styles.pair}>
            {numeric('bathrooms', 'Banheiros', '2')}
            {numeric('parkingSpaces', 'Vagas', '2')}
          </View>
          <ListingDetailsFields
            form={form}
            errors={errors}
            onChange={(field, value) => set(field)(value)}
            onBlur={(field) => blur(field)()}
            onToggleAmenity={toggle}
            testIDPrefix="step2"
            importReview={form.importReview}
          />
        </View>
      </ScrollView>
      <View style={[styles.footer, { borderTopColor: colors.border, backgroundColor: colors.surface }]}>
        <Button testID="step2-next" title="Próximo →" size="large" fullWidth onPress={handleNext} />
      </View>
    </SafeAreaView>
  );
}

/**
 * `multiline` reserves 6 * 24 = 144 points, in step with the description's `numberOfLines` of 6.
 * `half` gives both inputs of a `pair` an equal share of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: Spacing.md, paddingBottom: Spacing.xl },
  section: { borderRadius: BorderRadius.lg, borderWidth: 1, padding: Spacing.md },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginBottom: Spacing.xs },
  sectionTitle: { ...Typography.h3 },
  line: { ...Typography.caption, marginBottom: Spacing.md },
  label: { ...Typography.caption, fontWeight: '600', marginBottom: Spacing.xs },
  multiline: { minHeight: 6 * 24, paddingTop: Spacing.sm + 4 },
  pair: { flexDirection: 'row', gap: Spacing.md },
  missing: { ...Typography.caption, fontWeight: '600', marginTop: Spacing.sm },
  gap: { height: Spacing.md },
  half: { flex: 1 },
  footer: { padding: Spacing.md, borderTopWidth: StyleSheet.hairlineWidth },
});

/*
 * Lets agents edit their profile and brand colours in one form with two independent saves. Fields
 * are local copies of what the auth and branding stores hold: typing changes only the copies, a
 * save passes them to the store, and a changed store value refills them. Profile fields and the
 * registration are validated together before anything is sent, while the two colours are checked
 * as a pair by their own button. Photos follow the same path, shown from the device at once and
 * uploaded only with the profile save.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { InputField } from '@/components/InputField';
import { showAlert, showFailure } from '@/services/device/alerts';
import { pickFromLibrary } from '@/services/device/imagePicker';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors, useBranding } from '@/stores/BrandingProvider';
import { BorderRadius, Colors, FixedColors, Shadows, Spacing, Typography, TouchTarget } from '@/theme';
import { checkCreci } from '@/utils/creci';
import { maskPhoneBR } from '@/utils/formats';
import {
  BIO_MAX_LENGTH,
  bioForSave,
  checkBrandColors,
  profileFormErrors,
  type ProfileFormErrors,
  type ProfileFormFields,
} from '@/utils/profileForm';
import type { UserProfile } from '@/utils/records';

/** The agent's own profile and brand colours, as a modal over the profile tab. */
export function EditProfileScreen() {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const { user, updateUser } = useAuth();
  const { brand, setBrand, resetBrand } = useBranding();

  // Empty until a user is known; the comparison with `filledFrom` below supplies the values, also
  // when the user arrives after the first render.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [bio, setBio] = useState('');
  const [creci, setCreci] = useState('');
  // Kept apart from `errors` because the registration has its own checker and is not one of the
  // fields `profileFormErrors` receives.
  const [creciError, setCreciError] = useState<string | undefined>(undefined);
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<ProfileFormErrors>({});
  const [primaryText, setPrimaryText] = useState(brand.primary);
  const [secondaryText, setSecondaryText] = useState(brand.secondary);
  const [colorError, setColorError] = useState<string | undefined>(undefined);

  // Refilled whenever the stored profile or the brand changes (after a save, or another account).
  const [filledFrom, setFilledFrom] = useState<UserProfile | null>(null);
  // Setting state during render makes React render again at once, before the old values reach the
  // screen. The marker must be set too, or the condition would stay true and loop. Users are
  // compared by identity, so a new object refills every profile field, replacing unsaved edits.
  if (user && user !== filledFrom) {
    setFilledFrom(user);
    setName(user.name);
    setEmail(user.email);
    // Stored numbers go through the same mask as typed ones, so the field looks alike before and
    // after an edit.
    setPhone(maskPhoneBR(user.phone));
    setBio(user.bio ?? '');
    setCreci(user.creci ?? '');
    setCreciError(undefined);
    // Also swaps a picture just picked on the device for the stored one once a save has produced a
    // new user.
    setPhoto(user.photo);
  }
  const [brandShown, setBrandShown] = useState(brand);
  // A second marker keeps the two halves independent: saving colours does not touch half-typed
  // profile fields, and saving the profile does not undo colours still being typed.
  if (brand !== brandShown) {
    setBrandShown(brand);
    setPrimaryText(brand.primary);
    setSecondaryText(brand.secondary);
  }

  // Removes the message of one field and leaves the others. With errors on name and phone, typing
  // a name leaves only the phone's.
  const clearError = (field: keyof ProfileFormFields) =>
    setErrors((current) => {
      // Returning the same object tells React nothing changed, so typing in a valid field costs no
      // extra update here.
      if (!current[field]) return current;
      // Copied before the delete, since the current state object must not be altered in place.
      const next = { ...current };
      delete next[field];
      return next;
    });

  // Runs both checks even when the first fails, so one press marks every wrong field. The result
  // is taken from the local values because `errors` and `creciError` do not change until the next
  // render.
  const validateForm = (): boolean => {
    const found = profileFormErrors({ name, email, phone, bio });
    setErrors(found);
    const creciCheck = checkCreci(creci);
    setCreciError(creciCheck.ok ? undefined : creciCheck.error);
    return Object.keys(found).length === 0 && creciCheck.ok;
  };

  const handleSubmit = async () => {
    // Without a loaded user there is no profile to update; a press during a running save is
    // ignored as well.
    if (saving || !user) return;
    if (!validateForm()) return;
    setSaving(true);
    try {
      // A photo picked on the device is uploaded by the store before the row is written.
      const checked = checkCreci(creci);
      // The checker's normalised registration is sent, not the text: " creci 12345 f sp " is saved
      // as "12345-F/SP". A blank field passes the check without a registration and is sent as
      // undefined, which removes the stored one. `photo` is either the stored web address or a
      // file on the device.
      await updateUser({
        name,
        email,
        phone,
        bio: bioForSave(bio),
        photo,
        creci: checked.ok && checked.creci ? checked.creci : undefined,
      });
      // The save is complete at this point; the screen closes only when the agent presses OK.
      showAlert('Sucesso', 'Perfil atualizado com sucesso!', [{ text: 'OK', onPress: () => router.back() }]);
    } catch (error) {
      // The error's own message is shown, as with a picture that cannot be read; the last text is
      // the fallback. The fields are not touched, so the agent can try again without retyping.
      showFailure('Erro', error, 'Não foi possível atualizar o perfil. Tente novamente.');
    } finally {
      // Runs on both outcomes, so a failed save gives the button back.
      setSaving(false);
    }
  };

  const pickImage = async () => {
    try {
      // A square crop matches the round avatar, which would otherwise cut off the sides of a wide
      // picture.
      const pick = await pickFromLibrary({ square: true, quality: 0.8 });
      if (pick.status === 'denied') {
        showAlert('Permissão necessária', 'Precisamos de acesso à sua galeria para alterar a foto.');
      } else if (pick.status === 'picked') {
        // Changes the preview only; leaving without saving keeps the stored photo. Any other
        // status, such as a closed picker, falls through and changes nothing.
        setPhoto(pick.uris[0]);
      }
    } catch {
      showAlert('Erro', 'Não foi possível abrir a galeria. Tente novamente.');
    }
  };

  const saveBranding = async () => {
    // The darkest ground of each theme: a colour that reads there reads everywhere.
    const check = checkBrandColors(primaryText, secondaryText, {
      light: Colors.light.background,
      dark: Colors.dark.surface,
    });
    // One bad colour stops both: with primary #FF6600 and secondary #0C8 nothing is saved, because
    // the short form is not accepted.
    if (!check.ok) {
      setColorError(check.error);
      return;
    }
    // Cleared before the request, so the message of an earlier attempt does not stand beside a
    // success alert.
    setColorError(undefined);
    try {
      // Takes the checked values, without surrounding spaces. When the brand changes, the
      // comparison during render rewrites both fields, so " #c2410c " becomes "#c2410c" on screen
      // too.
      await setBrand({ primary: check.primary, secondary: check.secondary });
      showAlert('Sucesso', 'Cores do seu tema foram atualizadas.');
    } catch {
      // The new colours are already in use here; saving them to the account failed.
      showAlert(
        'Erro',
        'As cores já valem neste aparelho, mas não foi possível salvá-las na sua conta. Tente novamente.',
      );
    }
  };

  const restoreBranding = async () => {
    try {
      // The fields are not set here; they return to the defaults through the same refill once the
      // store's brand changes.
      await resetBrand();
      showAlert('Pronto', 'Cores restauradas para o padrão.');
    } catch {
      showAlert('Erro', 'Não foi possível restaurar as cores na sua conta. Tente novamente.');
    }
  };

  // The bio's `maxLength` is the larger of the limit and the current length. A stored bio of 1149
  // characters is therefore shown whole with its counter at 1149/300, can be shortened but not
  // lengthened, and is refused by the save until it fits in 300. With a shorter bio the input
  // simply stops at 300.
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View
        style={[styles.header, { backgroundColor: colors.surface, paddingTop: insets.top + Spacing.sm }, Shadows.sm]}
      >
        <Pressable
          testID="edit-profile-close"
          accessibilityRole="button"
          accessibilityLabel="Fechar"
          hitSlop={8}
          onPress={() => router.back()}
          style={[styles.close, TouchTarget]}
        >
          <IconSymbol name="xmark" size={24} color={colors.text} />
        </Pressable>
        <Text style={[styles.headerTitle, { color: colors.text }]}>Editar Perfil</Text>
        <View style={styles.close} />
      </View>

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + Spacing.xl }]}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          testID="edit-profile-avatar"
          accessibilityRole="button"
          accessibilityLabel="Alterar foto"
          onPress={pickImage}
          style={styles.avatarWrap}
        >
          <View style={[styles.avatar, { backgroundColor: colors.surface, borderColor: colors.border }]}>
            {photo ? (
              <Image
                testID="edit-profile-photo"
                accessibilityLabel="Sua foto"
                source={{ uri: photo }}
                contentFit="cover"
                style={styles.avatarImage}
              />
            ) : (
              <IconSymbol name="person.fill" size={56} color={colors.tint} />
            )}
          </View>
          <View style={[styles.cameraBadge, { backgroundColor: colors.primary, borderColor: colors.background }]}>
            <IconSymbol name="camera.fill" size={16} color={FixedColors.onFill} />
          </View>
        </Pressable>
        <Text style={[styles.hint, { color: colors.textSecondary }]}>Toque para alterar a foto</Text>

        <View style={[styles.panel, { backgroundColor: colors.surface }]}>
          <InputField
            testID="edit-profile-name"
            label="Nome e Sobrenome *"
            placeholder="Seu nome"
            autoCapitalize="words"
            value={name}
            error={errors.name}
            onChangeText={(text) => {
              setName(text);
              // The message goes on the first keystroke, and the field is not judged again until
              // the next save.
              clearError('name');
            }}
          />
          <InputField
            testID="edit-profile-email"
            label="E-mail *"
            placeholder="seu@email.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            value={email}
            error={errors.email}
            onChangeText={(text) => {
              setEmail(text);
              clearError('email');
            }}
          />
          <InputField
            testID="edit-profile-phone"
            label="Telefone *"
            placeholder="+55 11 99999-9999"
            keyboardType="phone-pad"
            value={phone}
            error={errors.phone}
            onChangeText={(text) => {
              // Masked on each change, so the state holds the formatted text and that is what gets
              // saved: "11987654321" becomes "(11) 98765-4321".
              setPhone(maskPhoneBR(text));
              clearError('phone');
            }}
          />
          <InputField
            testID="edit-profile-creci"
            label="CRECI"
            placeholder="12345-F/SP"
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={20}
            value={creci}
            error={creciError}
            onChangeText={(text) => {
              // Kept exactly as typed; rewriting it to the standard form on each keystroke would
              // move the text under the cursor. The save does that instead.
              setCreci(text);
              setCreciError(undefined);
            }}
          />
          <Text style={[styles.fieldHint, { color: colors.textSecondary }]}>
            Opcional. Aparece nos seus anúncios, como pede o COFECI.
          </Text>
          <InputField
            testID="edit-profile-bio"
            label="Bio"
            placeholder="Conte um pouco sobre você..."
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            style={styles.bio}
            maxLength={Math.max(BIO_MAX_LENGTH, bio.length)}
            countLimit={BIO_MAX_LENGTH}
            value={bio}
            onChangeText={setBio}
            error={errors.bio}
          />
        </View>

        <View style={[styles.panel, { backgroundColor: colors.surface }]}>
          <Text style={[styles.panelTitle, { color: colors.text }]}>Personalização de cores</Text>
          <Text style={[styles.panelHint, { color: colors.textSecondary }]}>
            Essas cores viram as predominantes no seu app e nas suas páginas públicas.
          </Text>
          <ColorRow
            testID="edit-profile-primary"
            label="Cor primária"
            placeholder="#2E5CFF"
            value={primaryText}
            onChange={setPrimaryText}
            borderColor={colors.border}
          />
          <ColorRow
            testID="edit-profile-secondary"
            label="Cor secundária"
            placeholder="#00C896"
            value={secondaryText}
            onChange={setSecondaryText}
            borderColor={colors.border}
          />
          {colorError ? (
            <Text testID="edit-profile-color-error" style={[styles.colorError, { color: colors.error }]}>
              {colorError}
            </Text>
          ) : null}
          <Button
            testID="edit-profile-save-colors"
            title="Salvar cores"
            fullWidth
            onPress={saveBranding}
            style={styles.colorButton}
          />
          <Button
            testID="edit-profile-reset-colors"
            title="Restaurar padrão"
            variant="outline"
            fullWidth
            onPress={restoreBranding}
            style={styles.colorButton}
          />
        </View>

        <Button
          testID="edit-profile-submit"
          title="Salvar Alterações"
          size="large"
          fullWidth
          loading={saving}
          disabled={saving}
          onPress={handleSubmit}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * One colour input with a preview square beside it. It holds no state: the text lives in the
 * screen, and the square is worked out from it on each render.
 */
function ColorRow({
  testID,
  label,
  placeholder,
  value,
  onChange,
  borderColor,
}: {
  /**
   * Also names the square, with "-swatch" added: "edit-profile-primary" gives
   * "edit-profile-primary-swatch".
   */
  testID: string;
  label: string;
  placeholder: string;
  value: string;
  /**
   * Receives the raw text, spaces included; trimming happens in the preview and in the check
   * before saving.
   */
  onChange: (text: string) => void;
  /**
   * The outline keeps the square visible while its fill is transparent.
   */
  borderColor: string;
}) {
  return (
    <View style={styles.colorRow}>
      <View testID={`${testID}-swatch`} style={[styles.swatch, { borderColor, backgroundColor: swatchFill(value) }]} />
      <InputField
        testID={testID}
        label={label}
        placeholder={placeholder}
        autoCapitalize="characters"
        autoCorrect={false}
        value={value}
        onChangeText={onChange}
        containerStyle={styles.colorInput}
      />
    </View>
  );
}

// The square follows the text as typed; a text that is not yet a colour shows no fill
// (the platform would otherwise warn about an invalid colour on every keystroke).
const DRAWABLE_HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Decides what can be drawn, not what can be saved. "#0C8" fills the square although saving needs
 * six digits, while the five digits of "#1A2B3", met halfway through typing, give no fill.
 */
function swatchFill(text: string): string {
  const trimmed = text.trim();
  return DRAWABLE_HEX.test(trimmed) ? trimmed : 'transparent';
}

/**
 * Shared by the touch area, the frame and the picture, so they stay the same size. Half of it, 60,
 * is the corner radius that turns the 120 square into a circle.
 */
const AVATAR = 120;

/**
 * The avatar frame clips its content to the circle, so the camera badge is its sibling in the
 * wrapper; inside the frame it would be cut off. The badge's radius of 17 is half its 34 width.
 * The negative top margin of `fieldHint` draws the note up towards the registration field it
 * explains.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.sm + 4,
  },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { ...Typography.h3, textAlign: 'center', flex: 1 },
  content: { padding: Spacing.lg },
  avatarWrap: { alignSelf: 'center', width: AVATAR, height: AVATAR },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: AVATAR, height: AVATAR },
  cameraBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { ...Typography.caption, textAlign: 'center', marginTop: Spacing.sm, marginBottom: Spacing.lg },
  panel: { borderRadius: BorderRadius.lg, padding: Spacing.md, marginBottom: Spacing.lg },
  panelTitle: { ...Typography.h3, marginBottom: Spacing.xs },
  panelHint: { ...Typography.caption, marginBottom: Spacing.md },
  bio: { minHeight: 100 },
  fieldHint: { ...Typography.caption, marginTop: -Spacing.sm, marginBottom: Spacing.md },
  colorRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  swatch: { width: 44, height: 44, borderRadius: BorderRadius.sm, borderWidth: 1, marginTop: Spacing.md },
  colorInput: { flex: 1 },
  colorError: { ...Typography.caption, marginBottom: Spacing.sm },
  colorButton: { marginTop: Spacing.sm },
});

/*
 * Shows a listing's photos as a horizontal strip of thumbnails, or as one large tappable area
 * while there are none. A tap on that area or on the add tile opens the device library, and the
 * chosen URIs are appended up to the limit; removing or moving a photo likewise builds a new list.
 * Each such list goes out through onImagesChange and is seen here once the owner passes it back as
 * images. The state kept locally is the set of URIs whose image failed to load, which turns their
 * thumbnails into a notice.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { showAlert } from '@/services/device/alerts';
import { pickFromLibrary } from '@/services/device/imagePicker';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Spacing, Typography } from '@/theme';
import { appendPhotos, isMissingPhoto, MAX_PHOTOS, movePhotoEarlier, removePhotoAt } from '@/utils/propertyDraft';
import { tint as flatTint, readableOn, textOn } from '@/utils/contrast';

export interface PhotoUploadProps {
  /**
   * Order matters: the photo at index 0 is the cover and carries the "Principal" badge.
   */
  images: string[];
  /**
   * Receives the complete next list, not a difference; the owner has to store it and pass it back,
   * or the strip stays as it was.
   */
  onImagesChange: (images: string[]) => void;
  /**
   * Limits what a pick may add and decides whether the add tile is shown. It does not shorten a
   * list that is already longer when it arrives.
   */
  maxImages?: number;
}

/**
 * Side in points shared by the thumbnail box, the image or notice inside it and the add tile, so
 * the strip keeps one height.
 */
const THUMB = 100;

/** The photo list of a listing; holds none of its own, every change goes to the owner. */
export function PhotoUpload({ images, onImagesChange, maxImages = MAX_PHOTOS }: PhotoUploadProps) {
  const colors = useAppColors();
  // Photos that failed to load (a removed ad, a portal refusing the request) say so instead of grey.
  const [broken, setBroken] = useState<ReadonlySet<string>>(() => new Set());

  // Runs for both the empty area and the add tile. A result that is neither denied nor canceled
  // carries the URIs to append; the other outcomes return before onImagesChange, leaving the list
  // untouched.
  const pickImages = async () => {
    // Declared outside the try so that the block covers just the picking. An error thrown later by
    // the owner's callback is then not reported as a failure to open the photos.
    let pick;
    try {
      pick = await pickFromLibrary({ multiple: true, quality: 0.8 });
    } catch (error) {
      console.error('Erro ao selecionar imagens:', error);
      showAlert('Erro', 'Não foi possível abrir suas fotos. Tente novamente.');
      return;
    }
    if (pick.status === 'denied') {
      showAlert('Permissão necessária', 'Precisamos de permissão para acessar suas fotos.');
      return;
    }
    // Closing the library is a choice, not an error, so it ends without an alert.
    if (pick.status === 'canceled') return;
    // Existing photos come first and the limit applies to the total: 18 photos plus 5 picked with
    // a limit of 20 give 20, dropping the last 3 picks.
    onImagesChange(appendPhotos(images, pick.uris, maxImages));
  };

  // Taking out index 0 makes the following photo the cover, since the badge depends on position
  // alone.
  const removeImage = (index: number) => onImagesChange(removePhotoAt(images, index));
  // Offered from index 1 on, because the first photo has nothing before it; moving index 1 makes
  // it the cover.
  const moveEarlier = (index: number) => onImagesChange(movePhotoEarlier(images, index));

  // This return must stay below the hooks: React needs the same hooks on each render, also when
  // the list goes from empty to filled.
  if (images.length === 0) {
    return (
      <Pressable
        testID="photo-upload-empty"
        accessibilityRole="button"
        accessibilityHint="Abre a escolha de fotos"
        onPress={pickImages}
        style={[styles.empty, { borderColor: colors.border, backgroundColor: colors.surface }]}
      >
        <IconSymbol name="camera" size={40} color={colors.primary} />
        <Text style={[styles.emptyTitle, { color: colors.text }]}>Adicionar Fotos</Text>
        <Text style={[styles.emptyLine, { color: colors.textSecondary }]} testID="photo-upload-hint">
          {`Toque para selecionar até ${maxImages} fotos`}
        </Text>
      </Pressable>
    );
  }

  // Keys join index and URI, so the same photo listed twice still gets distinct keys. Load
  // failures are recorded by URI instead, so the notice follows a photo when it moves; the set is
  // copied on each failure because React skips an update that returns the same object. The
  // notice's background appends 15 to the hex colour as its alpha, 0x15 / 255 or about 8%, and its
  // text colour is chosen against that same tint flattened onto the surface. Both values must
  // change together to keep the text readable.
  return (
    <View testID="photo-upload">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {images.map((uri, index) => (
          <View key={`${index}-${uri}`} style={styles.thumbBox} testID={`photo-thumb-${index}`}>
            {isMissingPhoto(uri) || broken.has(uri) ? (
              <View
                testID={`photo-missing-${index}`}
                accessibilityLabel={`Foto ${index + 1} indisponível: selecione-a novamente`}
                style={[
                  styles.thumb,
                  styles.missing,
                  { backgroundColor: `${colors.error}15`, borderColor: colors.error },
                ]}
              >
                <IconSymbol name="exclamationmark.triangle.fill" size={24} color={colors.error} />
                <Text
                  style={[
                    styles.missingText,
                    { color: readableOn(colors.error, flatTint(colors.error, 0x15 / 255, colors.surface)) },
                  ]}
                >
                  Foto indisponível
                </Text>
              </View>
            ) : (
              <Image
                source={{ uri }}
                accessibilityLabel={`Foto ${index + 1}`}
                style={[styles.thumb, { backgroundColor: colors.border }]}
                contentFit="cover"
                onError={() => setBroken((known) => new Set(known).add(uri))}
              />
            )}
            {index === 0 ? (
              <View style={[styles.cover, { backgroundColor: colors.primary }]} testID="photo-cover-badge">
                <Text style={[styles.coverText, { color: colors.onPrimary }]}>Principal</Text>
              </View>
            ) : null}
            <Pressable
              testID={`photo-remove-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`Remover foto ${index + 1}`}
              hitSlop={4}
              onPress={() => removeImage(index)}
              style={[styles.remove, { backgroundColor: colors.error }]}
            >
              <IconSymbol name="xmark" size={16} color={textOn(colors.error)} />
            </Pressable>
            {index > 0 ? (
              <Pressable
                testID={`photo-earlier-${index}`}
                accessibilityRole="button"
                accessibilityLabel={
                  index === 1 ? `Tornar foto ${index + 1} a capa` : `Mover foto ${index + 1} para a esquerda`
                }
                hitSlop={4}
                onPress={() => moveEarlier(index)}
                style={[styles.earlier, { backgroundColor: colors.surface, borderColor: colors.border }]}
              >
                <IconSymbol name="chevron.left" size={16} color={colors.text} />
              </Pressable>
            ) : null}
          </View>
        ))}
        {images.length < maxImages ? (
          <Pressable
            testID="photo-add"
            accessibilityRole="button"
            accessibilityLabel="Adicionar fotos"
            onPress={pickImages}
            style={[styles.addTile, { borderColor: colors.border, backgroundColor: colors.surface }]}
          >
            <IconSymbol name="plus" size={28} color={colors.primary} />
            <Text style={[styles.addText, { color: colors.primary }]}>Adicionar</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <Text style={[styles.counter, { color: colors.textSecondary }]} testID="photo-counter">
        {`${images.length} de ${maxImages} fotos`}
      </Text>
    </View>
  );
}

/**
 * The badge and the two round buttons lie over the thumbnail by absolute position inside thumbBox.
 * On the 100-point side, remove with its 4-point hit slop covers 0 to 44 from the top and earlier
 * covers 56 to 100, so their touch areas do not overlap. A smaller THUMB or larger buttons would
 * use up that 12-point gap.
 */
const styles = StyleSheet.create({
  empty: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: BorderRadius.lg,
    paddingVertical: Spacing.xl,
    paddingHorizontal: Spacing.md,
    alignItems: 'center',
    gap: Spacing.sm,
  },
  emptyTitle: { ...Typography.h3 },
  emptyLine: { ...Typography.caption, textAlign: 'center' },
  strip: { gap: Spacing.sm, paddingVertical: Spacing.xs, paddingRight: Spacing.sm },
  thumbBox: { width: THUMB, height: THUMB },
  thumb: { width: THUMB, height: THUMB, borderRadius: BorderRadius.md },
  cover: {
    position: 'absolute',
    left: Spacing.xs,
    bottom: Spacing.xs,
    borderRadius: BorderRadius.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  coverText: { fontSize: 11, fontWeight: '700' },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    // With its hit slop, a 44-point target.
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  missing: { alignItems: 'center', justifyContent: 'center', gap: 4, borderWidth: 1, padding: 4 },
  missingText: { fontSize: 11, fontWeight: '700', textAlign: 'center' },
  earlier: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    width: THUMB,
    height: THUMB,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: BorderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
  },
  addText: { ...Typography.caption, fontWeight: '600' },
  counter: { ...Typography.caption, marginTop: Spacing.sm },
});

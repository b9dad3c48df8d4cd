// An import's photos kept in the agent's own folder of the image bucket: the server function copies
// them from the portal (a browser may not read another site's pictures) with the signed-in agent's
// token, so a listing never depends on the portal's servers. A photo it cannot copy comes back marked
// unavailable, for the agent to see and remove.
import { supabase } from '@/services/backend';
import { unavailablePhoto } from '@/utils/propertyDraft';

interface CopyAnswer {
  success?: unknown;
  photos?: { source?: unknown; path?: unknown }[];
}

const BUCKET = 'property-images';

/** The photos in the same order: each a public address in our bucket, or marked unavailable. */
export async function keepImportedPhotos(photos: readonly string[]): Promise<string[]> {
  if (photos.length === 0) return [];
  let answer: CopyAnswer | null = null;
  try {
    const { data, error } = await supabase.functions.invoke<CopyAnswer>('scrape-property', {
      body: { photos },
    });
    if (error) throw error;
    answer = data;
  } catch (error) {
    console.error('Erro ao copiar as fotos do anúncio:', error);
  }
  const copied = answer?.success === true && Array.isArray(answer.photos) ? answer.photos : [];
  return photos.map((source, index) => {
    const path = copied[index]?.source === source ? copied[index]?.path : null;
    // The address as this app reaches the backend, like the photos it uploads itself.
    return typeof path === 'string' && path !== ''
      ? supabase.storage.from(BUCKET).getPublicUrl(path).data.publicUrl
      : unavailablePhoto(source);
  });
}

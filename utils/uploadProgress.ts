// How far the photos of a listing being saved have got.

export interface UploadProgress {
  done: number;
  total: number;
}

export function uploadProgressText(progress: UploadProgress): string {
  return `Enviando fotos ${progress.done} de ${progress.total}`;
}

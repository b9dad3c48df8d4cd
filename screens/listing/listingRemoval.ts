// The "why are you removing it" dialog of a listing, the same on the details and edit screens.
import { showAlert } from '@/services/device/alerts';

/** Sold goes straight to `sell`; any other reason asks once more before `remove`. */
export function askRemovalReason(sell: () => Promise<void>, remove: () => Promise<void>): void {
  showAlert('Remover imóvel', 'Por qual motivo você está removendo este imóvel?', [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Vendi', onPress: () => void sell() },
    {
      text: 'Outro motivo',
      style: 'destructive',
      onPress: () =>
        showAlert('Confirmar exclusão', 'Tem certeza que deseja excluir este imóvel?', [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Excluir', style: 'destructive', onPress: () => void remove() },
        ]),
    },
  ]);
}

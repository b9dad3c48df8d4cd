// WhatsApp caption of a listing and the share action. Counting is the caller's job.
import * as Linking from 'expo-linking';
import { Platform, Share } from 'react-native';

import { openOrCopy } from '@/services/device/webShare';
import { creciLine } from '@/utils/creci';
import { formatReais } from '@/utils/formats';
import { listingFacts } from '@/utils/listingFacts';
import type { Property } from '@/utils/records';

export type SharePlatform = 'whatsapp';

export interface ShareResult {
  success: boolean;
  /** The agent closed the system share sheet: callers show nothing. */
  dismissed?: boolean;
  /** Web only: nothing opened, and the listing's link was copied instead. */
  copied?: boolean;
  error?: unknown;
}

/** "R$ 650.000", "R$ 1.250,50": centavos only when the amount has them. */
export function formatSharePrice(value: number): string {
  return formatReais(value);
}

/** With the agent's CRECI, advertising rules want it on the ad: it becomes the last line. */
export function generateWhatsAppCopy(property: Property, creci?: string | null): string {
  const registration = creciLine(creci);
  // The optional details add their lines only when the agent gave them.
  const { costs, amenities, referenceCode } = listingFacts(property);
  const line = (label: string, value: string | null | undefined | false) =>
    value === null || value === undefined || value === false ? '' : `${label}: ${value}\n`;
  const cost = (key: string) => costs.find((c) => c.key === key)?.value;
  return (
    `*${property.title}*\n\n` +
    `Valor: ${formatSharePrice(property.price)}\n` +
    line('Condomínio', cost('condoFee')) +
    line('IPTU', cost('iptu')) +
    line('Total mensal', cost('monthlyTotal')) +
    `Área: ${property.area}m²\n` +
    `Quartos: ${property.bedrooms}\n` +
    line('Suítes', property.suites !== null && property.suites !== undefined && String(property.suites)) +
    `Banheiros: ${property.bathrooms}\n` +
    `Vagas: ${property.parkingSpaces}\n` +
    line('Comodidades', amenities.length > 0 && amenities.join(', ')) +
    line('Código', referenceCode) +
    '\n' +
    `Endereço: ${property.address}\n\n` +
    `${property.description}\n\n` +
    `Link: ${property.link}\n\n` +
    '_Compartilhado via Telhar_' +
    (registration ? `\n${registration}` : '')
  );
}

export function whatsAppShareUrl(caption: string): string {
  return `whatsapp://send?text=${encodeURIComponent(caption)}`;
}

/** WhatsApp Web, or the app where the device has it: no scheme handler needed. */
export function whatsAppWebShareUrl(caption: string): string {
  return `https://wa.me/?text=${encodeURIComponent(caption)}`;
}

// A browser cannot tell whether whatsapp:// opened anything, so the web goes through wa.me and
// claims success only when a tab opened; otherwise the link is copied.
async function shareOnWeb(property: Property, creci?: string | null): Promise<ShareResult> {
  const outcome = await openOrCopy(whatsAppWebShareUrl(generateWhatsAppCopy(property, creci)), property.link);
  if (outcome.kind === 'shared') return { success: true };
  if (outcome.kind === 'copied') return { success: false, copied: true };
  const error = outcome.kind === 'failed' ? outcome.error : new Error('share not opened');
  console.error('Erro ao compartilhar:', error);
  return { success: false, error };
}

// WhatsApp is the only target, so the platform does not change the sequence.
export async function shareProperty(
  property: Property,
  _platform: SharePlatform,
  agent: { creci?: string | null } = {},
): Promise<ShareResult> {
  if (Platform.OS === 'web') return shareOnWeb(property, agent.creci);
  try {
    const caption = generateWhatsAppCopy(property, agent.creci);
    const url = whatsAppShareUrl(caption);
    // Not services/device/links: a failing check here is a failed share the caller reports,
    // not a missing WhatsApp that falls back to the system sheet.
    if (await Linking.canOpenURL(url)) {
      await Linking.openURL(url);
      return { success: true };
    }

    const result = await Share.share(
      { message: caption, title: property.title },
      { dialogTitle: `Compartilhar ${property.title}`, subject: property.title },
    );
    if (result.action === Share.sharedAction) return { success: true };
    if (result.action === Share.dismissedAction) return { success: false, dismissed: true };
    throw new Error(`Resposta inesperada do compartilhamento: ${String(result.action)}`);
  } catch (error) {
    console.error('Erro ao compartilhar:', error);
    return { success: false, error };
  }
}

export const LINK_COPIED_TITLE = 'Link copiado';
export const CLIPBOARD_TEXT = 'Link copiado para a área de transferência';
export const SHARE_COPIED_TEXT = 'Não foi possível abrir o WhatsApp. O link do imóvel foi copiado: cole-o na conversa.';

/** The confirmation after a share that opened: on the web it opened a WhatsApp tab, no more. */
export function shareStartedAlert(): [string, string] {
  return Platform.OS === 'web'
    ? ['WhatsApp aberto', 'Conclua o envio na aba do WhatsApp.']
    : ['Compartilhado', 'O compartilhamento foi iniciado.'];
}

// The one part of the qrcode package the app uses: building the symbol, with no renderer.
declare module 'qrcode/lib/core/qrcode' {
  export interface QRSymbol {
    modules: { size: number; data: Uint8Array | boolean[] };
  }
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRSymbol;
}

import type { CodeFormat } from './definitions';

/**
 * Each format by our name, with the names the two decoders use: the
 * browser's barcode detector (which has no MaxiCode and no DataBar) and the
 * ZXing build. What a decoder reports is turned back into our name.
 */
interface FormatNames {
  detector?: string;
  zxing: string;
  /** Further names the ZXing build reports for variants of the format. */
  zxingVariants?: string[];
}

export const FORMAT_NAMES: Readonly<Record<CodeFormat, FormatNames>> = {
  QRCode: { detector: 'qr_code', zxing: 'QRCode', zxingVariants: ['QRCodeModel1', 'QRCodeModel2'] },
  'EAN-13': { detector: 'ean_13', zxing: 'EAN13' },
  'EAN-8': { detector: 'ean_8', zxing: 'EAN8' },
  Aztec: { detector: 'aztec', zxing: 'Aztec', zxingVariants: ['AztecCode', 'AztecRune'] },
  DataMatrix: { detector: 'data_matrix', zxing: 'DataMatrix' },
  'UPC-A': { detector: 'upc_a', zxing: 'UPCA' },
  'UPC-E': { detector: 'upc_e', zxing: 'UPCE' },
  Codabar: { detector: 'codabar', zxing: 'Codabar' },
  Code39: { detector: 'code_39', zxing: 'Code39', zxingVariants: ['Code39Std', 'Code39Ext'] },
  Code93: { detector: 'code_93', zxing: 'Code93' },
  Code128: { detector: 'code_128', zxing: 'Code128' },
  ITF: { detector: 'itf', zxing: 'ITF', zxingVariants: ['ITF14'] },
  MaxiCode: { zxing: 'MaxiCode' },
  PDF417: { detector: 'pdf417', zxing: 'PDF417', zxingVariants: ['CompactPDF417'] },
  RSS14: {
    zxing: 'DataBarOmni',
    zxingVariants: ['DataBar', 'DataBarStk', 'DataBarStkOmni'],
  },
  RSSExpanded: { zxing: 'DataBarExp', zxingVariants: ['DataBarExpStk'] },
};

const ours = Object.keys(FORMAT_NAMES) as CodeFormat[];

/** Our name of a format as the detector reports it; `undefined` for one we do not know. */
export function fromDetectorName(name: string): CodeFormat | undefined {
  return ours.find((format) => FORMAT_NAMES[format].detector === name);
}

/** Our name of a format as the ZXing build reports it; `undefined` for one we do not know. */
export function fromZxingName(name: string): CodeFormat | undefined {
  return ours.find((format) => {
    const names = FORMAT_NAMES[format];
    return names.zxing === name || names.zxingVariants?.includes(name);
  });
}

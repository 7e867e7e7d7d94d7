// Debian's tesseract library (the one the `tesseract` command runs on) called directly through
// its C interface: the engine and its English data are loaded once, then page after page is read
// with the command's own settings (automatic page segmentation, TSV out). Leptonica, which the
// library always comes with, decodes the PNG as the command would. Used in the OCR children only:
// a page that hangs or crashes ends the child, never the server.
import koffi, { type LibraryHandle } from 'koffi';

/** Names the libraries go by: Debian 12 and Ubuntu first, then newer leptonica and macOS. */
export const TESSERACT_NAMES = ['libtesseract.so.5', 'libtesseract.so.4', 'libtesseract.so', 'libtesseract.dylib'];
export const LEPTONICA_NAMES = [
  'liblept.so.5',
  'libleptonica.so.6',
  'libleptonica.so',
  'liblept.so',
  'libleptonica.dylib',
];

// tesseract's PSM_AUTO: the command's default, `--psm 3`.
const AUTOMATIC_SEGMENTATION = 3;

export interface TesseractLibrary {
  version: string;
  /** The page's words in tesseract's TSV (the command's `tsv` output without its heading row). */
  read(png: Uint8Array): string;
  close(): void;
}

function loadFirst(names: string[]): LibraryHandle {
  const failures: string[] = [];
  for (const name of names) {
    try {
      return koffi.load(name);
    } catch (error) {
      failures.push(`${name}: ${(error as Error).message}`);
    }
  }
  throw new Error(`none of ${names.join(', ')} could be loaded (${failures.at(-1) ?? 'no names'})`);
}

/** Loads the libraries and the English data; throws with the reason when either is missing. */
export function openTesseract(names = TESSERACT_NAMES, leptonicaNames = LEPTONICA_NAMES): TesseractLibrary {
  const tess = loadFirst(names);
  const lept = loadFirst(leptonicaNames);
  const version = tess.func('const char* TessVersion()');
  const create = tess.func('void* TessBaseAPICreate()');
  const init = tess.func('int TessBaseAPIInit3(void* api, const char* datapath, const char* language)');
  const setSegmentation = tess.func('void TessBaseAPISetPageSegMode(void* api, int mode)');
  const setImage = tess.func('void TessBaseAPISetImage2(void* api, void* pix)');
  const recognise = tess.func('int TessBaseAPIRecognize(void* api, void* monitor)');
  const tsvText = tess.func('void* TessBaseAPIGetTsvText(void* api, int page)');
  const deleteText = tess.func('void TessDeleteText(void* text)');
  const clear = tess.func('void TessBaseAPIClear(void* api)');
  const end = tess.func('void TessBaseAPIEnd(void* api)');
  const destroy = tess.func('void TessBaseAPIDelete(void* api)');
  const pixReadMem = lept.func('void* pixReadMem(const uint8_t* data, size_t size)');
  const pixDestroy = lept.func('void pixDestroy(_Inout_ void** pix)');

  const api = create();
  // The data path the library was built with (Debian: /usr/share/tesseract-ocr/5/tessdata), or
  // TESSDATA_PREFIX when set, as for the command.
  if (init(api, null, 'eng') !== 0) {
    destroy(api);
    throw new Error('tesseract has no English data (apt-get install tesseract-ocr-eng)');
  }
  setSegmentation(api, AUTOMATIC_SEGMENTATION);
  let open = true;
  return {
    version: String(version()),
    read(png) {
      if (!open) throw new Error('The tesseract library is closed');
      const pix = pixReadMem(png, png.byteLength);
      if (!pix) throw new Error('The page is not a picture tesseract can read');
      try {
        setImage(api, pix);
        if (recognise(api, null) !== 0) throw new Error('tesseract could not read the page');
        const text = tsvText(api, 0);
        if (!text) return '';
        try {
          return koffi.decode(text, 'char', -1) as string;
        } finally {
          deleteText(text);
        }
      } finally {
        clear(api);
        pixDestroy([pix]);
      }
    },
    close() {
      if (!open) return;
      open = false;
      end(api);
      destroy(api);
    },
  };
}

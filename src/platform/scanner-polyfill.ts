/**
 * ZXing compiled to WebAssembly behind the BarcodeDetector interface, for browsers without one
 * (iOS Safari, desktop Firefox). Loaded only when a scan starts; the WebAssembly file ships with
 * the app instead of coming from the library's default CDN.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
  },
})

export { BarcodeDetector }

// jsdom's forms and files are not Node's, and the fake backend reads every request through Node's
// fetch classes. The test environment converts jsdom forms on the way but copies each file as a
// nameless blob, so an upload's file names would be lost; forms are converted here keeping them.
import { File as NodeFile } from 'node:buffer';

const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor as typeof FormData;
// jsdom keeps a blob's bytes behind a hidden symbol of its wrapper
const implSymbol = Object.getOwnPropertySymbols(Object.getOwnPropertyDescriptors(new window.Blob()))[0] as symbol;
// (named _bytes since jsdom 29, _buffer before)
type JsdomBlob = Blob & { [key: symbol]: { _bytes?: Uint8Array; _buffer?: Uint8Array } };

function toNodeForm(form: FormData): FormData {
  const converted = new NodeFormData();
  form.forEach((value, key) => {
    if (value instanceof window.File) {
      const impl = (value as unknown as JsdomBlob)[implSymbol];
      const bytes = impl?._bytes ?? impl?._buffer;
      if (!bytes) throw new Error('formBodies: cannot read a jsdom file; update this shim for the jsdom version');
      const file = new NodeFile([bytes], value.name, { type: value.type, lastModified: value.lastModified });
      converted.append(key, file as unknown as Blob, value.name);
    } else {
      converted.append(key, value);
    }
  });
  return converted;
}

const EnvironmentRequest = globalThis.Request;
globalThis.Request = class Request extends EnvironmentRequest {
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    const body = init?.body;
    super(input, body instanceof window.FormData ? { ...init, body: toNodeForm(body) } : init);
  }
};

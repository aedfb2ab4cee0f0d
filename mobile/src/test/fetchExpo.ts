import { realmeNode } from './processusNode';

// The phone's global `fetch` is `expo/fetch`: it turns the body (a FormData included) into bytes in
// JavaScript and hands them to its native module, ExpoFetchModule, which sends them. Here that native
// module is a stand-in that sends the bytes with Node's own fetch, so that everything above it is
// Expo's real code, and the other end a real server on the loopback.

type EnTetes = [string, string][];
type Recue = { status: number; statusText: string; url: string; enTetes: EnTetes; corps: Uint8Array };

type ObjetPartage = new () => object;
const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: ObjetPartage } }).expo;

class ReponseNative extends SharedObject {
  recue: Recue | null = null;
  lue = false;
  get bodyUsed() {
    return this.lue;
  }
  get _rawHeaders(): EnTetes {
    return this.recue?.enTetes ?? [];
  }
  get status() {
    return this.recue?.status ?? 0;
  }
  get statusText() {
    return this.recue?.statusText ?? '';
  }
  get url() {
    return this.recue?.url ?? '';
  }
  get redirected() {
    return false;
  }
  private lire(): Uint8Array {
    this.lue = true;
    return this.recue?.corps ?? new Uint8Array();
  }
  async startStreaming() {
    return this.lire();
  }
  cancelStreaming() {}
  async arrayBuffer() {
    const corps = this.lire();
    return corps.buffer.slice(corps.byteOffset, corps.byteOffset + corps.byteLength);
  }
  async text() {
    return new TextDecoder().decode(this.lire());
  }
}

class RequeteNative extends SharedObject {
  private readonly controleur = new realmeNode.AbortController();
  constructor(private readonly reponse: ReponseNative) {
    super();
  }
  async start(url: string, init: { method?: string; headers?: EnTetes }, corps: Uint8Array | null) {
    envois.push({ url, enTetes: init.headers ?? [], corps });
    const recue = await realmeNode.fetch(url, {
      method: init.method,
      headers: init.headers,
      body: corps ? new Uint8Array(corps) : undefined,
      signal: this.controleur.signal,
    });
    this.reponse.recue = {
      status: recue.status,
      statusText: recue.statusText,
      url: recue.url,
      enTetes: [...recue.headers.entries()],
      corps: new Uint8Array(await recue.arrayBuffer()),
    };
    return this.reponse;
  }
  cancel() {
    this.controleur.abort();
  }
}

/** What the native module was handed to send: the address, the headers, the body's bytes. */
export type EnvoiNatif = { url: string; enTetes: EnTetes; corps: Uint8Array | null };
const envois: EnvoiNatif[] = [];

/** The requests sent since the last call; empties the record. */
export function prendreEnvois(): EnvoiNatif[] {
  return envois.splice(0);
}

/**
 * Installs the stand-in native module and gives `expo/fetch`'s fetch, loaded afresh over it: its
 * response class extends the native module's when it loads, and merely reading the global `fetch`
 * (as the real-server helper does) has loaded it already over jest-expo's inert one.
 */
export function fetchExpo(): typeof fetch {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ExpoFetchModule = { NativeRequest: RequeteNative, NativeResponse: ReponseNative };
  let fetchDExpo: unknown;
  jest.isolateModules(() => {
    fetchDExpo = jest.requireActual<{ fetch: unknown }>('expo/fetch').fetch;
  });
  return fetchDExpo as typeof fetch;
}

/**
 * React Native's FormData with Expo's patch, as the phone's runtime installs it (jest-expo leaves the
 * patch out).
 */
export function formDataDuTelephone(): typeof FormData {
  const { installFormDataPatch } = jest.requireActual<{
    installFormDataPatch: (formData: typeof FormData) => unknown;
  }>('expo/src/winter/FormData');
  const FormDataRN = jest.requireActual<{ default: typeof FormData }>(
    'react-native/Libraries/Network/FormData',
  ).default;
  installFormDataPatch(FormDataRN);
  return FormDataRN;
}

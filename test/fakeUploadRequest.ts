// XMLHttpRequest and FormData as the phone has them for uploads, which Jest's environment lacks
// (its FormData is Node's, which takes no file by address): the request
// goes out through fetch (so the fake school answers it), a file given as React Native gives
// one ({ uri, name, type }) goes as a small file of that name and type, and the upload tells
// its progress halfway and at the end.

type Listener =
  ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;

interface NativeFile {
  uri: string;
  name: string;
  type: string;
}

const isNativeFile = (value: unknown): value is NativeFile =>
  typeof value === 'object' && value !== null && 'uri' in value && 'name' in value;

// Node's own, which the request is sent with.
const NodeFormData = globalThis.FormData;

/** The phone's FormData: its parts as given, a file among them as `{ uri, name, type }`. */
export class PhoneFormData {
  readonly parts: [string, unknown][] = [];
  append(name: string, value: unknown) {
    this.parts.push([name, value]);
  }
}

export class FakeUploadRequest {
  upload: { onprogress: Listener } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  withCredentials = false;
  responseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  private method = 'GET';
  private address = '';
  private headers = new Headers();
  private aborted = false;

  open(method: string, address: string) {
    this.method = method;
    this.address = address;
  }

  getResponseHeader(name: string): string | null {
    return this.headers.get(name);
  }

  abort() {
    this.aborted = true;
  }

  send(body: PhoneFormData) {
    const form = new NodeFormData();
    for (const [name, value] of body.parts) {
      if (isNativeFile(value)) {
        form.append(name, new File([`contents of ${value.uri}`], value.name, { type: value.type }));
      } else {
        form.append(name, value as string | Blob);
      }
    }
    const progress = (share: number) =>
      this.upload.onprogress?.({ loaded: share * 100, total: 100, lengthComputable: true });
    progress(0.5);
    fetch(this.address, { method: this.method, body: form }).then(
      async (reply) => {
        if (this.aborted) return;
        progress(1);
        this.status = reply.status;
        this.headers = reply.headers;
        this.response = await reply.arrayBuffer();
        this.onload?.();
      },
      () => {
        if (!this.aborted) this.onerror?.();
      },
    );
  }
}

import { settings } from '../base/settings';
import type { PickedFile } from '../platform/filePicker';
import { decodeBody } from './decode';
import { ReplyError } from './errors';
import type { Form, Reply } from './request';

/**
 * POSTs the fields and then the file as multipart/form-data with the session's cookies, telling
 * how much of it has gone (0 to 1), and decodes the reply as JSON. XMLHttpRequest is the one
 * request of both the phone and the browser that tells an upload's progress. The time-out
 * counts from the last progress, so a slow but moving upload goes on.
 */
export function uploadForm(
  address: string,
  fields: Form,
  fileField: string,
  picked: PickedFile,
  onProgress: (share: number) => void,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (message: string) => {
      clearTimeout(timer);
      reject(new ReplyError(message));
    };
    const stillMoving = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        request.abort();
        fail('no progress in time');
      }, settings.requestTimeoutMs);
    };
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    // React Native's FormData takes a file by its address, name and type.
    const part =
      picked.file ?? ({ uri: picked.uri, name: picked.name, type: picked.type } as never);
    body.append(fileField, part, picked.name);

    request.open('POST', encodeURI(address));
    request.withCredentials = true;
    request.responseType = 'arraybuffer';
    request.upload.onprogress = (event) => {
      stillMoving();
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      clearTimeout(timer);
      let body: unknown;
      try {
        body = decodeBody(
          new Uint8Array(request.response as ArrayBuffer),
          request.getResponseHeader('content-type'),
        );
      } catch {
        // A refusal that is not JSON (a proxy's page) is judged by its status alone.
        body = undefined;
      }
      resolve({ status: request.status, body, retryAfterSeconds: undefined });
    };
    request.onerror = () => fail('the upload failed');
    stillMoving();
    request.send(body);
  });
}

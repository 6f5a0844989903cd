// A multipart/form-data POST straight to the object store, outside the backend pipeline (none of its
// fields or headers), with upload progress.

/** Bytes sent so far and the body's total length. */
export type ProgressCallback = (sent: number, total: number) => void;

export interface UploadFile {
  field: string;
  bytes: Blob;
  fileName: string;
  contentType: string;
}

/** Puts a form on the wire; answers the HTTP status. Rejects when the request cannot be sent. */
export type FormSender = (url: string, body: FormData, onProgress?: ProgressCallback) => Promise<number>;

/** XMLHttpRequest reports upload progress; where there is none (Node in tests), fetch sends it without. */
export const sendForm: FormSender = (url, body, onProgress) => {
  if (typeof XMLHttpRequest === 'undefined') {
    return fetch(url, { method: 'POST', body }).then(async (res) => {
      await res.arrayBuffer().catch(() => undefined);
      return res.status;
    });
  }
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    if (onProgress) xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => resolve(xhr.status);
    xhr.onerror = () => reject(new Error('the upload could not be sent'));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => reject(new Error('the upload was cancelled'));
    xhr.send(body);
  });
};

export class UploadRequest {
  /** Form fields in insertion order; files follow them. */
  readonly fields: Array<[string, string]> = [];
  readonly files: UploadFile[] = [];
  onProgress: ProgressCallback | undefined;

  constructor(
    readonly method: 'POST',
    readonly url: string,
  ) {}

  /** The body: every field in order, then the files. */
  toFormData(): FormData {
    const form = new FormData();
    for (const [name, value] of this.fields) form.append(name, value);
    for (const f of this.files) {
      form.append(
        f.field,
        f.bytes.type === f.contentType ? f.bytes : new Blob([f.bytes], { type: f.contentType }),
        f.fileName,
      );
    }
    return form;
  }

  send(sender: FormSender = sendForm): Promise<number> {
    return sender(this.url, this.toFormData(), this.onProgress);
  }
}

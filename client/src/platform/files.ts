import { networkTimeoutMs } from '~/app/config';

/** A picture as the file store hands it out. */
export interface PictureRecord {
  name: string;
  extname: string;
  url: string;
  wx_cdn?: string;
}

/** Uploads one picture to the file store; rejects with the store's message when refused. */
export async function uploadPicture(file: File): Promise<PictureRecord> {
  const form = new FormData();
  form.append('file', file);
  const response = await fetch('/files', {
    method: 'POST',
    body: form,
    credentials: 'same-origin',
    signal: AbortSignal.timeout(networkTimeoutMs),
  });
  const answer = (await response.json()) as Partial<PictureRecord> & { errorMessage?: string };
  if (!response.ok || answer.url === undefined || answer.name === undefined) {
    throw new Error(answer.errorMessage ?? '上传失败');
  }
  return { name: answer.name, extname: answer.extname ?? '', url: answer.url };
}

/**
 * Lets the person pick one file of the given kinds (an `accept` list, ".xlsx,.csv"); undefined when they
 * close the picker without one. Call it from a tap: browsers open a picker only for a person's own action.
 */
export function pickFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
}

/** A file's bytes as base64 text, with the share of it read so far (0 to 1) while it is read. */
export function readFileAsBase64(file: Blob, onProgress: (share: number) => void = () => undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    });
    reader.addEventListener('load', () => {
      const address = typeof reader.result === 'string' ? reader.result : '';
      // A data address: "data:<type>;base64," and then the bytes.
      resolve(address.slice(address.indexOf(',') + 1));
    });
    reader.addEventListener('error', () => reject(reader.error ?? new Error('读取文件失败')));
    reader.readAsDataURL(file);
  });
}

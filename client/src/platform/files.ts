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

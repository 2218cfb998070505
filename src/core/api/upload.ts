// Multipart uploads of one file, with the stored token, field `imgFile`.
import type { HttpPort, PickedFile, StoragePort } from '../platform/ports';
import { readToken, REQUEST_TIMEOUT_MS, type ApiResponse } from './request';

export const UPLOAD_IMAGE = '/file/uploadImage';
export const UPLOAD_FILE = '/file/uploadFile';

export interface UploadDeps {
  baseUrl: string;
  http: HttpPort;
  storage: StoragePort;
}

export type UploadAnswer = ApiResponse<{ imgUrl?: string; fileUrl?: string }>;

/** Sends one file; resolves with the parsed answer (an empty record when it is not JSON). */
export async function uploadOne(deps: UploadDeps, path: string, file: PickedFile): Promise<UploadAnswer> {
  const res = await deps.http.upload({
    url: deps.baseUrl + path,
    // Sent even without a stored token: the server decides.
    headers: { token: readToken(deps.storage) },
    fieldName: 'imgFile',
    file,
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  const raw: unknown = res.data;
  if (typeof raw !== 'string') return (raw ?? {});
  try {
    return JSON.parse(raw) as UploadAnswer;
  } catch {
    return {};
  }
}

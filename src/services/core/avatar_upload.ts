// The profile picture's multipart upload, loaded with the first upload (only the profile editor sends one),
// so the boot code does not carry it.
import { serverClientTexts } from '../../l10n/fixed_texts';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import type { HttpClient, HttpResponse } from '../../platform/http/contract';
import type { ImageFileSource } from './api_client';
import { ApiResponse } from './api_response';

export interface AvatarUploadDeps {
  url: string;
  http: HttpClient;
  headers: () => Record<string, string>;
  timeoutMs: number;
  /** Records the call in the request and network logs. */
  record: (body: JsonMap, res: HttpResponse | undefined, error?: string) => void;
  friendlyError: (error: unknown) => string;
}

export function avatarContentType(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith('.jpg') || p.endsWith('.jpeg')) return 'image/jpeg';
  if (p.endsWith('.png')) return 'image/png';
  if (p.endsWith('.webp')) return 'image/webp';
  if (p.endsWith('.heic') || p.endsWith('.heif')) return 'image/heic';
  return 'image/jpeg';
}

/** One file part named "file", file name "avatar.jpg"; an empty file fails before anything is sent or logged. */
export async function uploadAvatar(d: AvatarUploadDeps, file: ImageFileSource): Promise<ApiResponse> {
  try {
    const contentType = avatarContentType(file.path);
    const bytes = await file.readBytes();
    if (bytes.length === 0) return ApiResponse.error(serverClientTexts.emptyImage);
    const res = await d.http.upload({ method: 'POST', url: d.url, headers: d.headers(), files: [{ field: 'file', filename: 'avatar.jpg', contentType, bytes }], timeoutMs: d.timeoutMs });
    const success = res.status >= 200 && res.status <= 299;
    let data: unknown;
    if (res.text.trim() !== '') {
      try {
        data = JSON.parse(res.text) as unknown;
      } catch {
        // A stored avatar is a success whatever the body says; only a failed one needs its body read.
        if (!success) throw new SyntaxError(`avatar upload answer is not JSON (status ${res.status})`);
      }
    }
    d.record({ multipart: true, field: 'file', bytes: bytes.length, filename: 'avatar.jpg' }, res);
    if (success) return ApiResponse.success(data, res.status);
    let message: string = serverClientTexts.imageUploadFailed;
    if (isJsonMap(data)) {
      if (isJsonMap(data.error) && data.error.message !== undefined && data.error.message !== null) message = String(data.error.message);
      else if (data.message !== undefined && data.message !== null) message = String(data.message);
    }
    return ApiResponse.error(message, { data, statusCode: res.status });
  } catch (e) {
    d.record({ multipart: true, field: 'file' }, undefined, String(e));
    return ApiResponse.error(d.friendlyError(e));
  }
}

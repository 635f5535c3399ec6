import { apiClient } from '@/shell/api/api-client';
import { ResultCode } from '@/shell/api/types';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export type PresignMethod = 'GET' | 'PUT';

/** How long a presigned address stays valid, in seconds. */
export const PRESIGNED_URL_VALIDITY_SECS = 600;

interface PresignedUrlData {
  url?: unknown;
}

/**
 * A time-limited address for one GET or PUT of one object of the object storage. The
 * address itself is never logged: it carries its signature.
 */
export async function getPresignedUrl(
  objectPath: string,
  contentType: string,
  method: PresignMethod,
  expireSecs: number = PRESIGNED_URL_VALIDITY_SECS,
): Promise<string> {
  try {
    const result = await apiClient.get<PresignedUrlData>('/v1/user/presigned-url', {
      params: { name: objectPath, type: contentType, method, expireSecs },
    });
    const envelope = result.data;
    if (!envelope) throw new Error(`no reply (status ${result.status})`);
    if (envelope.code !== ResultCode.SUCCESS) {
      throw new Error(`request refused (code ${envelope.code}${envelope.msg ? `: ${envelope.msg}` : ''})`);
    }
    const url = envelope.data?.url;
    if (typeof url !== 'string' || url === '') throw new Error('reply carries no presigned URL');
    logger.info('Presigned URL generated');
    return url;
  } catch (error) {
    logger.error(`Failed to get presigned URL: ${errorText(error)}`);
    throw error;
  }
}

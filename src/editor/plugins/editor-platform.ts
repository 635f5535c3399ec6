import { $ctx } from '@milkdown/kit/utils';
import type { Platform } from '@/bridge';

/** The platform the editor runs on; the keyboard fixes of one platform stay idle elsewhere. */
export const editorPlatformCtx = $ctx<Platform, 'editorPlatform'>('web', 'editorPlatform');

// A member's avatar address: a path from the server under the picture base, or the default
// avatar when the server sent none (absent, null, empty or the text "null").
import { appConfig } from '@/config';
import { pictureUrl } from './picture';

export function avatarUrl(path: unknown): string {
  return pictureUrl(appConfig.imageBaseUrl, path === 'null' ? '' : path, appConfig.defaultAvatar);
}

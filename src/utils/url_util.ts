/*
 * Prefixes relative paths with the service base address, dropping one leading slash first; http(s)
 * addresses pass unchanged and missing paths give ''.
 */
import { serviceBaseUrl } from '../config/settings';

export class UrlUtil {
  private constructor() {}

  static toFullUrl(path: string | null | undefined): string {
    if (path === null || path === undefined || path === '') return '';
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    const rest = path.startsWith('/') ? path.slice(1) : path;
    return `${serviceBaseUrl()}/${rest}`;
  }
}

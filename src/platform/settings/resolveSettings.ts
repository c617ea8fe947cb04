import { DEFAULT_TAG_ID_SOURCE, isTagIdSource } from '../tagReader/types';
import type { AppSettings } from './types';

/** Development default: the local development server. */
export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:8787';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Where a phone build finds the development server: the origin the build was pointed at
 * (RUVO_DEV_SERVER), otherwise the one on the phone's own loopback (reached via adb reverse).
 */
export function developmentOrigin(extra: Record<string, unknown> | null | undefined): string {
  return text(extra?.devServerOrigin) || DEV_SERVER_ORIGIN;
}

/**
 * Builds the settings from the build's `extra` block. Empty values fall back to
 * `origin` (the page's own origin on web, the development server elsewhere).
 */
export function resolveSettings(extra: Record<string, unknown> | null | undefined, origin: string = DEV_SERVER_ORIGIN): AppSettings {
  const values = extra ?? {};
  const base = origin.replace(/\/+$/, '');
  return {
    serverBaseUrl: text(values.serverBaseUrl) || `${base}/api/v1`,
    routingBaseUrl: text(values.routingBaseUrl) || base,
    tileUrlTemplate: text(values.tileUrlTemplate) || `${base}/tiles/{z}/{x}/{y}.png`,
    tileAttribution: text(values.tileAttribution) || 'Demo tiles © Ruvo development server',
    appIdentifier: text(values.appIdentifier) || 'ug.ruvo.field',
    supportContact: text(values.supportContact),
    tagIdSource: isTagIdSource(values.tagIdSource) ? values.tagIdSource : DEFAULT_TAG_ID_SOURCE,
  };
}

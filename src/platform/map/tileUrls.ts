import { appUserAgent } from '@/platform/http/userAgent';
import type { AppSettings } from '@/platform/settings/types';
import type { TileSource } from './types';

/** What {s} takes when the template has it. */
export const TILE_SUBDOMAINS = ['a', 'b', 'c', 'd'] as const;
export const TILE_MAX_ZOOM = 19;

/** The map's tile source from the deployment settings. */
export function tileSourceFromSettings(settings: Pick<AppSettings, 'tileUrlTemplate' | 'tileAttribution' | 'appIdentifier'>): TileSource {
  return {
    urlTemplate: settings.tileUrlTemplate,
    subdomains: TILE_SUBDOMAINS,
    maxZoom: TILE_MAX_ZOOM,
    attribution: settings.tileAttribution,
    userAgent: appUserAgent(settings.appIdentifier),
  };
}

/** One template per subdomain with {s} filled in (renderers that know only {z}, {x}, {y}). */
export function expandSubdomains(template: string, subdomains: readonly string[]): string[] {
  if (!template.includes('{s}') || subdomains.length === 0) return [template];
  return subdomains.map((subdomain) => template.replaceAll('{s}', subdomain));
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A pattern matching every tile URL of the template, to pick the tile requests out of all others. */
export function tileUrlPattern(template: string, subdomains: readonly string[]): string {
  const escaped = escapeRegex(template);
  const anySubdomain = subdomains.length === 0 ? '[^/.]+' : `(?:${subdomains.map(escapeRegex).join('|')})`;
  return `^${escaped
    .replaceAll(escapeRegex('{s}'), anySubdomain)
    .replaceAll(escapeRegex('{z}'), '\\d+')
    .replaceAll(escapeRegex('{x}'), '\\d+')
    .replaceAll(escapeRegex('{y}'), '\\d+')}$`;
}

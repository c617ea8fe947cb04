import type { TagIdSource } from '../tagReader/types';

/** Deployment settings of the app. */
export interface AppSettings {
  /** Server base URL; its path ends in /api/v1. */
  serverBaseUrl: string;
  /** Routing server base URL (speaks the OSRM HTTP protocol). */
  routingBaseUrl: string;
  /** Map tile URL template with {z}, {x} and {y}. */
  tileUrlTemplate: string;
  tileAttribution: string;
  /** Identifies the app in the routing User-Agent. */
  appIdentifier: string;
  /** Where "Help & support" leads: a phone number or a web address; empty for none. */
  supportContact: string;
  /** Where a bottle's tag keeps its bottle ID. */
  tagIdSource: TagIdSource;
}

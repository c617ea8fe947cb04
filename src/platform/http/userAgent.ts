/** How the app names itself to the routing and tile servers. */
export function appUserAgent(appIdentifier: string): string {
  return `RuvoField/1.0 (${appIdentifier})`;
}

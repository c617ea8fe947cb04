/** The platform's URL launcher: opens a link (tel:, https:) in the application that handles it. */
export interface UrlLauncher {
  /** Whether some application claims the link; may be false where the platform hides that. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link in the platform's default way; rejects when it could not be opened. */
  open(url: string): Promise<void>;
}

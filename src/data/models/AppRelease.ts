import { asBool, asDateTime, asInt, asMap, asString, asStringList, isoOrNull, type JsonMap } from './json';

export interface AppReleaseProps {
  readonly versionCode: number;
  readonly versionName: string;
  /** The download link as published; see `launchableDownloadUrl`. */
  readonly downloadUrl: string;
  readonly title: string;
  readonly required: boolean;
  readonly notes: readonly string[];
  readonly publishedAt: Date | null;
}

// Scheme, optional user info, a host name or bracketed IPv6 address, optional port, then path/query/fragment.
const HTTP_URL =
  /^https?:\/\/(?:[^\s/?#@]+@)?(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?(?:[/?#]\S*)?$/i;

/**
 * The text as an absolute http(s) URL, or null. Other schemes (intent:, file:,
 * javascript:...) are refused: the link comes from a downloaded manifest and is
 * handed to the platform to open.
 */
export function httpUrlOrNull(text: string): string | null {
  const trimmed = text.trim();
  return HTTP_URL.test(trimmed) ? trimmed : null;
}

/** The release manifest published beside the API. */
export class AppRelease implements AppReleaseProps {
  readonly versionCode: number;
  readonly versionName: string;
  readonly downloadUrl: string;
  readonly title: string;
  readonly required: boolean;
  readonly notes: readonly string[];
  readonly publishedAt: Date | null;

  constructor(props: AppReleaseProps) {
    this.versionCode = props.versionCode;
    this.versionName = props.versionName;
    this.downloadUrl = props.downloadUrl;
    this.title = props.title;
    this.required = props.required;
    this.notes = [...props.notes];
    this.publishedAt = props.publishedAt === null ? null : new Date(props.publishedAt.getTime());
  }

  /** The download link when it is a valid http(s) URL; null means it cannot be opened. */
  get launchableDownloadUrl(): string | null {
    return httpUrlOrNull(this.downloadUrl);
  }

  static fromJson(json: unknown): AppRelease {
    const map = asMap(json);
    return new AppRelease({
      versionCode: asInt(map['version_code']),
      versionName: asString(map['version_name']),
      downloadUrl: asString(map['download_url']),
      title: asString(map['title']),
      required: asBool(map['required']),
      notes: asStringList(map['notes']),
      publishedAt: asDateTime(map['published_at']),
    });
  }

  toJson(): JsonMap {
    return {
      version_code: this.versionCode,
      version_name: this.versionName,
      download_url: this.downloadUrl,
      title: this.title,
      required: this.required,
      notes: [...this.notes],
      published_at: isoOrNull(this.publishedAt),
    };
  }
}

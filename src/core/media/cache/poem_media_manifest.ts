/*
 * Defines the records of a bucket's manifest and turns them into JSON and back. On reading, fields
 * of odd types become "" or 0 and resource entries without a url are dropped, so only text that is
 * not a JSON object makes it throw. A listed resource becomes a manifest entry once a file name is
 * supplied. The fields are readonly, so a change means building a new record.
 */
import { outsideTextForm } from '../../../utils/outside_value';
import { jsonIntField as _int } from './range_cache_meta';

/** A field's text form, trimmed; a value without a usable text form (a map, a list of maps) gives "". */
function _text(value: unknown): string {
  return outsideTextForm(value).trim();
}

export enum PoemMediaResourceType {
  audio = 'audio',
  videoMp4 = 'video_mp4',
  unsupported = 'unsupported',
}

export function poemMediaResourceTypeFromValue(value: string): PoemMediaResourceType {
  // Case and outer spaces do not matter, and an unknown or empty value gives `unsupported` instead
  // of throwing.
  const text = value.trim().toLowerCase();
  if (text === 'audio') return PoemMediaResourceType.audio;
  if (text === 'video_mp4') return PoemMediaResourceType.videoMp4;
  return PoemMediaResourceType.unsupported;
}

function _isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and for lists as well, so both are excluded separately.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One media resource of a poem as the study-mode entry lists it. */
export class PoemMediaResource {
  constructor(
    readonly type: PoemMediaResourceType,
    readonly url: string,
    readonly version: string = '',
    readonly size: number = 0,
  ) {}

  static fromJson(map: Record<string, unknown>): PoemMediaResource {
    return new PoemMediaResource(
      poemMediaResourceTypeFromValue(_text(map.type)),
      _text(map.url),
      _text(map.version),
      _int(map.size),
    );
  }

  /** Audio or MP4 video with a URL: the kinds the cache downloads. */
  get isValid(): boolean {
    return (
      (this.type === PoemMediaResourceType.audio || this.type === PoemMediaResourceType.videoMp4) && this.url !== ''
    );
  }

  toJson(): Record<string, unknown> {
    // The constructor takes any number, so a fraction is cut off here: 12.9 is written as 12.
    return { type: this.type, url: this.url, version: this.version, size: Math.trunc(this.size) };
  }
}

/** One resource entry of a bucket's "manifest.json". */
export class PoemMediaManifestResource {
  constructor(
    readonly type: PoemMediaResourceType,
    readonly url: string,
    readonly version: string,
    readonly size: number,
    readonly fileName: string,
  ) {}

  static fromResource(resource: PoemMediaResource, fileName: string): PoemMediaManifestResource {
    return new PoemMediaManifestResource(resource.type, resource.url, resource.version, resource.size, fileName);
  }

  /**
   * Keeps the file name, so an entry whose signed url changed still points to the file already
   * cached.
   */
  withUrl(url: string): PoemMediaManifestResource {
    return new PoemMediaManifestResource(this.type, url, this.version, this.size, this.fileName);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { type: this.type, url: this.url, version: this.version, size: this.size };
    // An empty file name is left out and reads back as "".
    if (this.fileName) json.fileName = this.fileName;
    return json;
  }

  static fromJson(map: Record<string, unknown>): PoemMediaManifestResource {
    return new PoemMediaManifestResource(
      poemMediaResourceTypeFromValue(_text(map.type)),
      _text(map.url),
      _text(map.version),
      _int(map.size),
      _text(map.fileName),
    );
  }
}

/** Whose media a bucket folder holds and which resources are in it. */
export class PoemMediaManifest {
  constructor(
    readonly poemId: string,
    readonly title: string,
    readonly author: string,
    readonly updatedAt: number,
    readonly resources: readonly PoemMediaManifestResource[],
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { poemId: this.poemId };
    if (this.title) json.title = this.title;
    if (this.author) json.author = this.author;
    // A time below 1 counts as unset and is written as the current time, while the record itself
    // keeps its value; two calls on such a record can therefore differ.
    json.updatedAt = this.updatedAt < 1 ? Date.now() : this.updatedAt;
    json.resources = this.resources.map((resource) => resource.toJson());
    return json;
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  static fromJson(map: Record<string, unknown>): PoemMediaManifest {
    // Non-objects must go before the mapping, which reads properties. The url is checked after it,
    // once trimmed: [7, {"url":" u "}, {"url":" "}] leaves one entry with url "u". A value that is
    // not a list gives no resources, and the other fields are still read.
    const resources = Array.isArray(map.resources)
      ? map.resources
          .filter(_isObject)
          .map((entry) => PoemMediaManifestResource.fromJson(entry))
          .filter((entry) => entry.url !== '')
      : [];
    return new PoemMediaManifest(
      _text(map.poemId),
      _text(map.title),
      _text(map.author),
      _int(map.updatedAt),
      resources,
    );
  }

  /** Throws when the text is not JSON or not a JSON object. */
  static fromJsonString(text: string): PoemMediaManifest {
    const json: unknown = JSON.parse(text);
    // Uses the parser's own error type, so callers see a SyntaxError for both kinds of bad text.
    if (!_isObject(json)) throw new SyntaxError('manifest is not a JSON object');
    return PoemMediaManifest.fromJson(json);
  }
}

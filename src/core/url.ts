/** The one rule for trailing slashes of an address and for joining a path onto a base address. */

/** The address without any trailing "/". */
export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The address ending in exactly one "/". */
export function withTrailingSlash(url: string): string {
  return url.replace(/\/*$/, '/');
}

/** `base` and `path` with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${withoutTrailingSlash(base)}/${path.replace(/^\/+/, '')}`;
}

/** An absolute address ("http…") as it is; a relative path under `root`. */
export function addressUnder(root: string, pathOrUrl: string): string {
  return pathOrUrl.startsWith('http') ? pathOrUrl : joinUrl(root, pathOrUrl);
}

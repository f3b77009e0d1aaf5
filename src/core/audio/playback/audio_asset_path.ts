const _scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const _control = /[\u0000-\u001f\u007f]/;

function _decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The asset path when it stays inside the packaged assets, else null: no
 * absolute path, no scheme, no backslash, no "." or ".." segment (also
 * percent-encoded), no control character. Leading and trailing white space
 * is removed first.
 */
export function safeAssetPath(path: string): string | null {
  const trimmed = path.trim();
  if (trimmed === '' || trimmed.startsWith('/') || trimmed.includes('\\')) return null;
  if (_scheme.test(trimmed) || _control.test(trimmed)) return null;
  for (const segment of trimmed.split('/')) {
    const decoded = _decoded(segment);
    if (decoded === null || decoded === '.' || decoded === '..' || decoded.includes('/') || decoded.includes('\\'))
      return null;
    if (_control.test(decoded)) return null;
  }
  return trimmed;
}

/** The path the platform asset source takes: the first "assets/" removed (the source adds it back). */
export function platformAssetPath(path: string): string {
  return path.replace('assets/', '');
}

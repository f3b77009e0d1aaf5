/** The URL of a packaged asset path such as "assets/images/x.png" or "shaders/x.frag". */
export function assetUrl(path: string): string {
  const trimmed = path.replace(/^\/+/, '');
  return trimmed.startsWith('assets/') ? `/${trimmed}` : `/assets/${trimmed}`;
}

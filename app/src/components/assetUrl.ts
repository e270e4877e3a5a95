/**
 * The address of a picture under public/: from the site root on the web (whose paths are
 * routes), beside index.html in the phone bundle.
 */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}

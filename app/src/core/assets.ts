/**
 * The address of a file under the site's public folder ("resources/img/menu_search.svg").
 * Web pages live at nested paths ("/blog/3"), so the web build needs the root before it;
 * the phone bundle is opened from the file system and needs it relative.
 */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`
}

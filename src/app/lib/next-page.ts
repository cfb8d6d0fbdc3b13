/**
 * The address of the next page that a paged list's `Link` header names (`<…>; rel="next"`), made
 * whole against the list's own address. Only a page of the same list is taken (the same origin and
 * path, which the request's token is meant for); anything else, or no header, is no next page.
 */
export function nextPageOf(link: string | null, listAddress: string): string | undefined {
  if (!link) return undefined;
  for (const [, target, params] of link.matchAll(/<([^>]*)>([^,<]*)/g)) {
    const rel = /;\s*rel\s*=\s*(?:"([^"]*)"|([^\s;,]+))/i.exec(params);
    const relations = (rel?.[1] ?? rel?.[2] ?? '').toLowerCase().split(/\s+/);
    if (!relations.includes('next')) continue;
    let next: URL;
    let list: URL;
    try {
      next = new URL(target, listAddress);
      list = new URL(listAddress);
    } catch {
      return undefined;
    }
    return next.origin === list.origin && next.pathname === list.pathname ? next.href : undefined;
  }
  return undefined;
}

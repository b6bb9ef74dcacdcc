/** A route as its text: the page path, then its parameters as they stand ("path?a=1&b=2"). */
export function routeText(path: string, params: Record<string, string>): string {
  const query = Object.entries(params).map(([k, v]) => `${k}=${v}`).join('&')
  return query ? `${path}?${query}` : path
}

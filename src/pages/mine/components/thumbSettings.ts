// The product's web address shown on the Tulvo likes page, which the page also copies, and its bare domain.
export const PRODUCT_URL = 'https://www.pellan.example'

/** The address without its scheme, path and leading host label: "https://www.a.b/x" gives "a.b". */
export function bareDomain(url: string): string {
  const host = url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0]
  const labels = host.split('.')
  return labels.length > 2 ? labels.slice(1).join('.') : host
}

export const PRODUCT_DOMAIN = bareDomain(PRODUCT_URL)

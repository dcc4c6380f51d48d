// The product's web address shown on the Tulvo likes page, which the page also copies.
export const PRODUCT_URL = 'https://www.pellan.example'

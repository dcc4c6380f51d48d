/** Colours of the contacts pages: the kit's primary, success and third (grey) colours, and the app's red. */
export const PRIMARY = '#1989fa'
export const SUCCESS = '#07c160'
export const THIRD = '#c8c9cc'
export const RED = '#f0493e'

/** A bold confirm text for the navigation bar: primary when the form looks complete, grey otherwise. */
export const confirmText = (text: string, ready: boolean) => ({
  text,
  color: ready ? PRIMARY : THIRD,
  style: 'padding:0 12px;font-weight:bold;',
})

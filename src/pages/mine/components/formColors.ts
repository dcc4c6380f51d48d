/** Colours of the confirm texts in these pages' navigation bars. */
export const PRIMARY = '#1989fa'
export const GREY = '#c8c9cc'
export const DANGER = '#ee0a24'

/** A text item of the navigation bar: primary when the form looks complete, grey otherwise. */
export const navText = (text: string, ready: boolean, on = PRIMARY) => ({ text, color: ready ? on : GREY, style: 'padding:0 12px;' })

/** Shown where a list entry has no picture of its own. */
export const FALLBACK_PICTURE = '/static/temp/ad2.jpg'

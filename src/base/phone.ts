/** The member phone number's form. */

/** Eleven digits, "1" then one of 3–9. */
export const PHONE_RULE = /^1[3456789]\d{9}$/

/** Accepted account addresses: the login and registration screens share this pattern. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The reset screen's spelling of the same pattern; it accepts exactly the same addresses. */
export const RESET_EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export const CODE_PATTERN = /^\d{6}$/;

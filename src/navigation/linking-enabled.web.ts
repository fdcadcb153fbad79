/** The web build has addresses for its pages. */
export const IS_LINKING_ENABLED = true;

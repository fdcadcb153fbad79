/** Native builds open no page from an address. */
export const IS_LINKING_ENABLED = false;

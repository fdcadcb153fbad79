/** The page's origin ("http://host:port") on the web; null where the app is not a page. */
export type PageOrigin = () => string | null;

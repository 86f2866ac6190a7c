// What the service worker keeps on first use, and its caches (shared by the build's configuration and the page).
export const PICTURE_CACHE = 'tvx-pictures';
export const LIBRARY_CACHE = 'tvx-libraries';
/** the site's own pictures (not the server's, under /ZIRIda/ and /ZI820Raz/), by full address */
export const SITE_PICTURE = /^(?!.*\/(?:ZIRIda|ZI820Raz)\/)[^?#]*\/static\/[^?#]+\.(?:png|svg)$/;
/** the camera's and the scanner's libraries (hls.js, jsQR): chunks of their own */
export const LIBRARY_ON_FIRST_USE = /^[^?#]*\/assets\/(?:hls|jsQR)-[\w-]+\.js$/;

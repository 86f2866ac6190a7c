/**
 * The address of a picture of the app. Pictures are named from the site root ("/static/..."), but the
 * site itself may live in a folder (`base`); any other address (the server's, a blob) stays as it is.
 */
export function sitePicture(path: string, base: string = import.meta.env.BASE_URL): string {
  return path.startsWith('/static/') ? base + path.slice(1) : path;
}

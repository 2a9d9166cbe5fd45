import type { PostWatch } from './watchPosts';

// Small readers of what a post watch saw.

/** The address of the picture upload, as watches name endpoints. */
export const UPLOAD = 'Goods.Goods/upload_image';

/** A sent form's fields in the order they were sent, without the signing fields. */
export function orderedFields(form: URLSearchParams): [string, string][] {
  return [...form.entries()].filter(([k]) => k !== 'timestamp' && k !== 'access_token');
}

/** How many pictures each upload a watch saw carried, in order. */
export function uploadSizes(watch: PostWatch): number[] {
  return watch.bodies.map(
    (body) => [...(body as FormData).keys()].filter((k) => k !== 'token').length,
  );
}

/** Lets every answer the watch holds through. */
export function releaseAll(watch: PostWatch): void {
  watch.sent.forEach((_, i) => watch.release(i));
}

import type { ComponentType } from 'react';

// Some pages lead to each other in a loop: the product page opens its shop,
// and the shop opens its products again. Modules cannot import each other in
// a loop, so such a page is opened through a link that the root view fills in
// when the app starts, by name and with the page's own props.

export interface LinkedPages {
  GoodsDetail: { goodsId: string; groupListId?: string };
}

type Links = { [K in keyof LinkedPages]: ComponentType<LinkedPages[K]> };

let links: Partial<Links> = {};

/** Fills in the linked pages; the root view calls it once, before any page shows. */
export function linkPages(pages: Links): void {
  links = pages;
}

/** The page behind a link. */
export function linkedPage<K extends keyof LinkedPages>(name: K): ComponentType<LinkedPages[K]> {
  const page = links[name] as ComponentType<LinkedPages[K]> | undefined;
  if (!page) throw new Error(`page ${name} is not linked`);
  return page;
}

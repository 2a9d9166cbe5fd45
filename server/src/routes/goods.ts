import type { Api } from '../http';

/** The product detail, its reviews, the cart and the purchase orders. */
export function registerGoods(_api: Api): void {}

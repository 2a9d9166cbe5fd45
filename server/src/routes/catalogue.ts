import type { Api } from '../http';

/** Classes, cities, goods, details, reviews, the cart and orders of the catalogue. */
export function registerCatalogue(_api: Api): void {}

import { Pipe, PipeTransform } from '@angular/core';
import { Catalogue, catalogueKeys } from './product.service';

/**
 * The rows one store may sell: those of `pos` "all" and those whose `pos` is the search text.
 * Without a catalogue or a search text the catalogue itself.
 */
export function filterProducts<C extends Catalogue | null | undefined>(
  catalogue: C,
  search?: string | null,
): C | Catalogue {
  if (!catalogue || !search || Object.keys(catalogue).length === 0) return catalogue;
  const narrowed: Catalogue = {};
  for (const key of catalogueKeys(catalogue)) {
    const pos = catalogue[key].pos;
    if (pos === 'all' || pos === search) narrowed[key] = catalogue[key];
  }
  return narrowed;
}

/**
 * `catalogue | filterProducts: 'limited' : revision`. The country rule changes the map in
 * place, so the catalogue's revision is passed along to have the rows filtered again.
 */
@Pipe({ name: 'filterProducts' })
export class FilterProductsPipe implements PipeTransform {
  transform<C extends Catalogue | null | undefined>(
    catalogue: C,
    search?: string | null,
    _revision?: number,
  ): C | Catalogue {
    return filterProducts(catalogue, search);
  }
}

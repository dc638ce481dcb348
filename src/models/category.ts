// A product category, as the server sends it.
import type { JsonObject } from './json';
import { requiredInt, requiredText } from './json';

export type CategoryProps = { readonly id: bigint; readonly name: string };

/** One product category. */
export class Category {
  readonly id: bigint;
  readonly name: string;

  constructor(p: CategoryProps) {
    this.id = p.id;
    this.name = p.name;
  }

  static fromJson(o: JsonObject): Category {
    return new Category({ id: requiredInt(o, 'id'), name: requiredText(o, 'name') });
  }
}

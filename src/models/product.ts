// A catalogue product, as the server sends it and the favourites file keeps it.
import type { JsonObject } from './json';
import {
  amount,
  boolOrTrue,
  requiredInt,
  requiredText,
  textList,
  textOrEmpty,
  textOrNone,
} from './json';

export type ProductProps = {
  readonly id: bigint;
  readonly name: string;
  readonly image: string | null;
  readonly images: readonly string[];
  readonly price: number;
  readonly description: string;
  readonly spec: string;
  readonly origin: string;
  readonly shelfLife: string;
  readonly tags: readonly string[];
  readonly category: bigint;
  readonly categoryName: string;
  readonly isActive: boolean;
};

/** One catalogue product. */
export class Product {
  readonly id: bigint;
  readonly name: string;
  /** URL of the main picture. */
  readonly image: string | null;
  /** URLs of the gallery pictures, in order. */
  readonly images: readonly string[];
  /** Unit price in yuan. */
  readonly price: number;
  readonly description: string;
  /** Pack size and the like. */
  readonly spec: string;
  /** Place of origin. */
  readonly origin: string;
  readonly shelfLife: string;
  readonly tags: readonly string[];
  /** Id of the product's category. */
  readonly category: bigint;
  readonly categoryName: string;
  /** True when on sale, false when withdrawn. */
  readonly isActive: boolean;

  constructor(p: ProductProps) {
    this.id = p.id;
    this.name = p.name;
    this.image = p.image;
    this.images = p.images;
    this.price = p.price;
    this.description = p.description;
    this.spec = p.spec;
    this.origin = p.origin;
    this.shelfLife = p.shelfLife;
    this.tags = p.tags;
    this.category = p.category;
    this.categoryName = p.categoryName;
    this.isActive = p.isActive;
  }

  static fromJson(o: JsonObject): Product {
    return new Product({
      id: requiredInt(o, 'id'),
      name: requiredText(o, 'name'),
      image: textOrNone(o, 'image'),
      images: textList(o, 'images'),
      price: amount(o, 'price'),
      description: textOrEmpty(o, 'description'),
      spec: textOrEmpty(o, 'spec'),
      origin: textOrEmpty(o, 'origin'),
      shelfLife: textOrEmpty(o, 'shelf_life'),
      tags: textList(o, 'tags'),
      category: requiredInt(o, 'category'),
      categoryName: textOrEmpty(o, 'category_name'),
      isActive: boolOrTrue(o, 'is_active'),
    });
  }
}

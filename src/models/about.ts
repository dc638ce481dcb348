// The brand's profile: story, advantages and contacts, read from the server's answer.
import type { JsonObject } from './json';
import { checkNumberOrNull, nestedList, textOrEmpty } from './json';

export type AboutAdvantageProps = { readonly title: string; readonly description: string };

/** One selling point of the brand. */
export class AboutAdvantage {
  readonly title: string;
  readonly description: string;

  constructor(p: AboutAdvantageProps) {
    this.title = p.title;
    this.description = p.description;
  }

  static fromJson(o: JsonObject): AboutAdvantage {
    // "id" is a number or null; it is type-tested and not kept.
    checkNumberOrNull(o, 'id');
    return new AboutAdvantage({
      title: textOrEmpty(o, 'title'),
      description: textOrEmpty(o, 'description'),
    });
  }
}

export type AboutProps = {
  readonly brandStory: string;
  readonly contactPhone: string;
  readonly contactEmail: string;
  readonly contactAddress: string;
  readonly advantages: readonly AboutAdvantage[];
};

/** The brand's profile. */
export class About {
  readonly brandStory: string;
  readonly contactPhone: string;
  readonly contactEmail: string;
  readonly contactAddress: string;
  readonly advantages: readonly AboutAdvantage[];

  constructor(p: AboutProps) {
    this.brandStory = p.brandStory;
    this.contactPhone = p.contactPhone;
    this.contactEmail = p.contactEmail;
    this.contactAddress = p.contactAddress;
    this.advantages = p.advantages;
  }

  static fromJson(o: JsonObject): About {
    return new About({
      brandStory: textOrEmpty(o, 'brand_story'),
      contactPhone: textOrEmpty(o, 'contact_phone'),
      contactEmail: textOrEmpty(o, 'contact_email'),
      contactAddress: textOrEmpty(o, 'contact_address'),
      advantages: nestedList(o, 'advantages', AboutAdvantage.fromJson),
    });
  }
}

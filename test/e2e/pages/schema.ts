/** The schema page as a user sees it: the catalogue tree and the selected object's details. */
import type { Locator, Page } from "playwright-core";

export class SchemaPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.locator("#schemaview");
  }

  /** The tree row of an object. */
  object(name: string): Locator {
    return this.region.locator(".schema-object", { hasText: name });
  }

  get details(): Locator {
    return this.region.locator(".schema-details");
  }

  button(name: string): Locator {
    return this.region.getByRole("button", { name, exact: true });
  }
}

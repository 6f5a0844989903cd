export interface PagesTable {
  /** The page's path at the host's root, such as "/terms_conditions.html". */
  path: string;
  title: string;
  /** HTML body; "{{company_name}}" and other setting names in braces are filled in when served. */
  body: string;
  updated_at: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface PagesTables {
  pages: PagesTable;
}

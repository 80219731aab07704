/** One row per section of the published content (news, buyers, shop...), as JSON text. */
export interface ContentSectionsTable {
  name: string;
  body: string;
}

/** A single row (id 1) whose version goes up with every content import. */
export interface ContentVersionTable {
  id: number;
  version: number;
  updated_at: string;
}

/** Pictures uploaded in the console, re-encoded; served under /content/uploads/. */
export interface PicturesTable {
  name: string;
  content_type: string;
  body: Buffer;
  created_at: string;
}

/** The published content and the pictures it names. */
export interface ContentTables {
  content_sections: ContentSectionsTable;
  content_version: ContentVersionTable;
  pictures: PicturesTable;
}

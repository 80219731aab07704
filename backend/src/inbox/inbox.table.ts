import type { Generated } from 'kysely';

export interface EnquiriesTable {
  id: Generated<number>;
  user_id: number;
  product_id: string;
  product_name: string;
  quantity: string;
  name: string;
  email: string;
  address_line_1: string;
  address_line_2: string;
  landmark: string;
  city: string;
  pincode: string;
  phone: string;
  delivery_centre: string;
  additional_notes: string;
  address_save: number;
  created_at: string;
  /** When the operator marked it as handled in the console; null until then. */
  handled_at: Generated<string | null>;
  /** The operator's note, written in the console. */
  operator_note: Generated<string | null>;
}

export interface SuggestionsTable {
  id: Generated<number>;
  /** Null for an anonymous suggestion. */
  user_id: number | null;
  subject: string;
  message: string;
  created_at: string;
  handled_at: Generated<string | null>;
  /** The operator's note, written in the console. */
  operator_note: Generated<string | null>;
}

/** What farmers send: enquiries and suggestions. */
export interface InboxTables {
  enquiries: EnquiriesTable;
  suggestions: SuggestionsTable;
}

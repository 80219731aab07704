import type { FastifyRequest } from 'fastify';
import type { EditorialDocument } from '../content/content-document';
import type { ConsoleArea } from './roles';

/** What every kind of removable record declares: where it is and who may remove it. */
interface RemovalPlace<Params> {
  /** Names the kind in stored rows; never changes. */
  kind: string;
  /** Who may remove and restore it. */
  area: ConsoleArea;
  /** The part of the console, as the "Removed" list and the audit name it. */
  section: string;
  /** The record's page, e.g. "/news/:id"; removal is at this path with "/remove". */
  path: string;
  /** Where the console goes once the record is removed. */
  back(params: Params): string;
}

/** A record's title and what goes with it, as the confirmation page names them. */
export interface FoundRecord {
  title: string;
  also?: string;
}

/** A kind of record in the content document that is removed after a confirmation page. */
export interface Removable<
  Params = Record<string, string>,
  Payload = unknown,
> extends RemovalPlace<Params> {
  /** The record named by the address; undefined when none. */
  find(document: EditorialDocument, params: Params): FoundRecord | undefined;
  /** Takes the record out of the document; returns what restoring it needs. */
  take(document: EditorialDocument, params: Params): Payload;
  /** Puts the record back, or says why it cannot be. */
  restore(document: EditorialDocument, payload: Payload): string | undefined;
}

/**
 * A kind of record kept anywhere (the content document, the price tables): it is removed after
 * a confirmation page, kept in the "Removed" list, and can be restored.
 */
export interface RemovalKind<Params = Record<string, string>> extends RemovalPlace<Params> {
  find(params: Params): FoundRecord | undefined;
  /**
   * Removes the record as the signed-in login, with its audit record, after keeping what
   * restoring it needs with `keepRemoved`, so that no failure loses it.
   */
  remove(request: FastifyRequest, params: Params, found: FoundRecord): Promise<void>;
  /** Puts the record back as the signed-in login, or says why it cannot be. */
  restore(request: FastifyRequest, payload: unknown): Promise<string | undefined>;
}

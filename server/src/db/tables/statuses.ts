/** Tables of statuses and their views. */

export type StatusKind = 'text' | 'image';

export interface StatusesTable {
  id: string;
  owner_id: string;
  kind: StatusKind;
  /** The text of a text status, the caption of an image status ('' when none). */
  text: string;
  media_key: string | null;
  /** '#rrggbb' in lower case for a text status; null for an image. */
  bg_color: string | null;
  created_at: number;
  expires_at: number;
}

export interface StatusViewsTable {
  status_id: string;
  viewer_id: string;
  viewed_at: number;
}

export interface StatusTables {
  statuses: StatusesTable;
  status_views: StatusViewsTable;
}

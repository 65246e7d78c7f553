// Which entries a listing shows and in what order: the hidden-files switch,
// the search text, then folders first and the chosen key.
import type { SftpEntry } from '../../../platform/ports/ssh';
import { extensionOf, isFolder } from './listing_entry';

export type SortKey = 'name' | 'date' | 'size' | 'kind';

export const SORT_KEYS: readonly SortKey[] = ['name', 'date', 'size', 'kind'];

export interface ListingView {
  readonly query: string;
  readonly sortKey: SortKey;
  readonly sortAsc: boolean;
  readonly showHidden: boolean;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byKey(a: SftpEntry, b: SftpEntry, key: SortKey): number {
  switch (key) {
    case 'name':
      return 0;
    case 'date':
      return (a.attrs.mtime ?? 0) - (b.attrs.mtime ?? 0);
    case 'size':
      return (a.attrs.size ?? 0) - (b.attrs.size ?? 0);
    case 'kind':
      return compareText(extensionOf(a.filename), extensionOf(b.filename));
  }
}

/** Folders lead in either direction; the direction turns only the key and the name order. */
export function sortItems(a: SftpEntry, b: SftpEntry, key: SortKey, ascending: boolean): number {
  const aFolder = isFolder(a);
  if (aFolder !== isFolder(b)) return aFolder ? -1 : 1;
  const result = byKey(a, b, key) || compareText(a.filename.toLowerCase(), b.filename.toLowerCase());
  return ascending ? result : -result;
}

/** The trimmed, lower-cased search text that filters (empty: no filter). */
export function searchNeedle(query: string): string {
  return query.trim().toLowerCase();
}

export function filterAndSort(items: readonly SftpEntry[], view: ListingView): SftpEntry[] {
  const needle = searchNeedle(view.query);
  const shown = items.filter(
    (entry) => (view.showHidden || !entry.filename.startsWith('.')) && (needle === '' || entry.filename.toLowerCase().includes(needle)),
  );
  return shown.sort((a, b) => sortItems(a, b, view.sortKey, view.sortAsc));
}

/** The last list made and what it was made from; a build with the same inputs gets the same list. */
export class ListingMemo {
  private _items: readonly SftpEntry[] | null = null;
  private _view: ListingView | null = null;
  private _result: SftpEntry[] = [];

  get(items: readonly SftpEntry[], view: ListingView): SftpEntry[] {
    const last = this._view;
    const same =
      this._items === items &&
      last !== null &&
      last.query === view.query &&
      last.sortKey === view.sortKey &&
      last.sortAsc === view.sortAsc &&
      last.showHidden === view.showHidden;
    if (!same) {
      this._items = items;
      this._view = { ...view };
      this._result = filterAndSort(items, view);
    }
    return this._result;
  }
}
